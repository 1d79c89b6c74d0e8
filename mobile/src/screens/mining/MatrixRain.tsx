// A decorative panel of falling green characters. The fall runs on the animation system (native
// driver), so a frame costs the app's logic nothing; only the characters are redrawn, every 1.2 s.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Text, View } from 'react-native';
import { makeStyles } from '../../ui/theme';

export const COLUMNS = 12;
export const CHARS_PER_COLUMN = 22;
export const PANEL_HEIGHT = 180;
export const LINE_HEIGHT = 14;
export const REDRAW_MS = 1200;
export const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789$%#@!*+-';

/** Fainter towards the top of a column, never below 0.15. */
export function charOpacity(index: number): number {
  return Math.max(0.15, Math.min(1, index / CHARS_PER_COLUMN + 0.2));
}

/** Every fifth character is a little larger. */
export function charSize(index: number): number {
  return index % 5 === 0 ? 13 : 12;
}

/** Milliseconds one fall of the column takes. */
export function fallDuration(column: number): number {
  return 3000 + (column % 5) * 500;
}

function randomChar(): string {
  return ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
}

export function MatrixRain() {
  const styles = useStyles();
  const falls = useRef(Array.from({ length: COLUMNS }, () => new Animated.Value(0))).current;
  // Only makes the panel redraw with new characters.
  const [, setRedraws] = useState(0);

  useEffect(() => {
    const loops = falls.map((fall, column) =>
      Animated.loop(
        Animated.timing(fall, {
          toValue: 1,
          duration: fallDuration(column),
          easing: Easing.linear,
          useNativeDriver: true,
        }),
      ),
    );
    loops.forEach((loop) => loop.start());
    const timer = setInterval(() => setRedraws((count) => (count + 1) % 1000000), REDRAW_MS);
    return () => {
      loops.forEach((loop) => loop.stop());
      clearInterval(timer);
    };
  }, [falls]);

  return (
    <View style={styles.panel} testID="matrix-rain">
      {falls.map((fall, column) => (
        <Animated.View
          key={column}
          testID="matrix-column"
          style={[
            styles.column,
            {
              left: `${(column / COLUMNS) * 100}%`,
              transform: [
                {
                  translateY: fall.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-PANEL_HEIGHT, PANEL_HEIGHT],
                  }),
                },
              ],
            },
          ]}
        >
          {Array.from({ length: CHARS_PER_COLUMN }, (_, index) => (
            <Text
              key={index}
              style={[styles.char, { fontSize: charSize(index), opacity: charOpacity(index) }]}
            >
              {randomChar()}
            </Text>
          ))}
        </Animated.View>
      ))}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  panel: {
    height: PANEL_HEIGHT,
    width: '100%',
    backgroundColor: colors.rainGround,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.rainEdge,
    marginTop: 8,
    overflow: 'hidden',
  },
  column: { position: 'absolute', top: -20, width: '8%', alignItems: 'center' },
  char: { color: colors.rain, fontFamily: 'Courier', lineHeight: LINE_HEIGHT },
}));
