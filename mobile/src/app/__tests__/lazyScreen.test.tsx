import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { lazyScreen } from '../lazyScreen';

// A screen that counts its own presses: the count survives only while it stays mounted.
function Counter({ label }: { label: string }) {
  const [presses, setPresses] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setPresses((n) => n + 1)}>
      <Text>{`${label} ${presses}`}</Text>
    </Pressable>
  );
}

/** A chunk whose arrival the test decides, and what the screen asks of it. */
function controlledChunk() {
  let loaded: ComponentType<{ label: string }> | undefined;
  let arrive: () => void = () => {};
  const arrived = new Promise<ComponentType<{ label: string }>>((resolve) => {
    arrive = () => {
      loaded = Counter;
      resolve(Counter);
    };
  });
  return { load: () => arrived, loaded: () => loaded, arrive };
}

describe('lazyScreen', () => {
  it('draws a screen whose code is in at once, with no placeholder first', () => {
    const Screen = lazyScreen(
      () => Promise.resolve(Counter),
      () => Counter,
    );
    render(<Screen label="Ready" />);
    // Synchronously, in the first drawing.
    expect(screen.getByText('Ready 0')).toBeTruthy();
  });

  it('shows the placeholder until the code arrives, then the screen', async () => {
    const chunk = controlledChunk();
    const Screen = lazyScreen(chunk.load, chunk.loaded);
    render(<Screen label="Later" />);
    expect(screen.queryByText('Later 0')).toBeNull();
    await act(async () => chunk.arrive());
    expect(await screen.findByText('Later 0')).toBeTruthy();
  });

  it('keeps a screen drawn through the placeholder mounted once the code is in', async () => {
    const chunk = controlledChunk();
    const Screen = lazyScreen(chunk.load, chunk.loaded);
    const { rerender } = render(<Screen label="Kept" />);
    await act(async () => chunk.arrive());
    fireEvent.press(await screen.findByText('Kept 0'));
    expect(screen.getByText('Kept 1')).toBeTruthy();
    // A later drawing finds the code loaded; the screen's state must not start over.
    rerender(<Screen label="Kept" />);
    expect(screen.getByText('Kept 1')).toBeTruthy();
  });
});
