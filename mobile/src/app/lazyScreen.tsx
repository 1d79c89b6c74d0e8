// A screen the first screen does not need, loaded when first shown (see chunks.web.ts):
//
//   const SignupScreen = lazyScreen(() => loadFormScreens().then((m) => m.SignupScreen));
//   <Stack.Screen name="Signup" getComponent={() => SignupScreen} />
//
// `loaded` gives the component when its code is already in, so the screen is drawn at once
// rather than after a placeholder (which React keeps up a while once it is shown).
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { makeStyles } from '../ui/theme';

export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  loaded: () => ComponentType<Props> | undefined = () => undefined,
): ComponentType<Props> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: Props) {
    const styles = useStyles();
    // Decided once per mount: a screen first drawn through the placeholder keeps that path.
    const [Ready] = useState(() => loaded());
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.fallback} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

// The screen's own ground while its code arrives: no spinner flashing for a few milliseconds.
const useStyles = makeStyles((colors) => ({
  fallback: { flex: 1, backgroundColor: colors.screen },
}));
