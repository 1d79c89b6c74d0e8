/*
 * Wraps its children in a themed panel with a shadow; the caller's `style` comes after the card's
 * own, so passing `marginBottom: 0` removes the default gap of 16.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { makeStyles } from './theme';

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Card({ children, style, testID }: CardProps) {
  const styles = useStyles();
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Defined below `Card` yet usable there, because the hook is called only on render, after the
 * module has loaded.
 */
const useStyles = makeStyles((colors) => ({
  card: {
    backgroundColor: colors.panel,
    borderRadius: 16,
    padding: 20,
    marginBottom: 16,
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
}));
