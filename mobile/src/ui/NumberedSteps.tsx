// Steps the member follows in order, numbered from 1.
import { Text, View } from 'react-native';
import { makeStyles } from './theme';

export interface NumberedStep {
  title: string;
  /** A line under the title; the text look draws the title alone. */
  line?: string;
}

export interface NumberedStepsProps {
  steps: readonly NumberedStep[];
  /**
   * `discs` (the default): each number in an accent disc beside its title and line.
   * `text`: one line a step, "1. Send your USDT …", for instructions inside a form.
   */
  look?: 'discs' | 'text';
}

export function NumberedSteps({ steps, look = 'discs' }: NumberedStepsProps) {
  const styles = useStyles();
  if (look === 'text') {
    return (
      <>
        {steps.map((step, index) => (
          <Text key={step.title} style={styles.textStep}>{`${index + 1}. ${step.title}`}</Text>
        ))}
      </>
    );
  }
  return (
    <>
      {steps.map((step, index) => (
        <View key={step.title} style={styles.step}>
          <View style={styles.disc}>
            <Text style={styles.number}>{index + 1}</Text>
          </View>
          <View style={styles.body}>
            <Text style={styles.title}>{step.title}</Text>
            {step.line ? <Text style={styles.line}>{step.line}</Text> : null}
          </View>
        </View>
      ))}
    </>
  );
}

const useStyles = makeStyles((colors) => ({
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 14 },
  disc: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  number: { color: colors.white, fontWeight: '700' },
  body: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  line: { fontSize: 13, lineHeight: 19, color: colors.mutedText, marginTop: 2 },
  textStep: { fontSize: 14, color: colors.text, marginBottom: 4 },
}));
