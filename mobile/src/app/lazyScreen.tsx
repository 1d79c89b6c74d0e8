// A screen the first screen does not need, loaded when first shown (see chunks.web.ts):
//
//   const SignupScreen = lazyScreen(() => loadFormScreens().then((m) => m.SignupScreen));
//   <Stack.Screen name="Signup" getComponent={() => SignupScreen} />
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';
import { makeStyles } from '../ui/theme';

export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: Props) {
    const styles = useStyles();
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
