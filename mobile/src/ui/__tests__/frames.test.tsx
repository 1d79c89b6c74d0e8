/*
 * Checks three screen building blocks by rendering them and reading what a member would see: the
 * pull-to-refresh frame, the numbered steps and the list that stands in for its loading, empty and
 * failed states. The frame's cases also switch the platform, because its refresh cue differs
 * between Android and the web. The list's cases feed hand-made query objects through two small
 * helpers, so no real request runs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ActivityIndicator, Platform, Text } from 'react-native';
import { ListStates, type ListQuery } from '../ListStates';
import { NumberedSteps } from '../NumberedSteps';
import { RefreshableScreen } from '../RefreshableScreen';

describe('RefreshableScreen', () => {
  // Takes the control element from the frame's props, so a test can call its onRefresh directly
  // instead of imitating a drag. It is a function because the lookup works only after render.
  const refreshControl = () =>
    screen.getByTestId('frame').props.refreshControl as ReactElement<{
      refreshing: boolean;
      onRefresh: () => void;
    }>;

  it('pulls to refresh through the control on its scrolling view', () => {
    const onRefresh = jest.fn();
    render(
      <RefreshableScreen testID="frame" refreshing onRefresh={onRefresh}>
        <Text>Body</Text>
      </RefreshableScreen>,
    );
    expect(refreshControl().props.refreshing).toBe(true);
    refreshControl().props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });

  test.each<[string, 'android' | 'web', boolean, boolean, string[]]>([
    ['no cue on Android', 'android', true, false, []],
    ['a spinner on the web while refreshing', 'web', true, false, ['spinner']],
    ['nothing on the web at rest', 'web', false, false, []],
    ["the screen's own cue on the web", 'web', false, true, ['own']],
    ['no own cue on Android', 'android', false, true, []],
  ])('draws %s', (_case, os, refreshing, ownCue, drawn) => {
    // Set before render so the component draws for this platform; each row sets its own value and
    // does not depend on the row before it.
    jest.replaceProperty(Platform, 'OS', os);
    render(
      <RefreshableScreen
        testID="frame"
        refreshing={refreshing}
        onRefresh={jest.fn()}
        webTop={ownCue ? <Text>own</Text> : undefined}
      >
        <Text>Body</Text>
      </RefreshableScreen>,
    );
    // Nulls are filtered out, so an empty array means neither cue was drawn. Comparing the whole
    // array also catches an extra cue: a web row at rest with its own cue must give just "own",
    // with no spinner.
    const seen = [
      screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0 ? 'spinner' : null,
      screen.queryByText('own') ? 'own' : null,
    ].filter(Boolean);
    expect(seen).toEqual(drawn);
  });
});

describe('NumberedSteps', () => {
  // The last step has no line, so both looks are also drawn with that part absent.
  const steps = [
    { title: 'Send', line: 'Send the coins' },
    { title: 'Wait', line: 'Wait for the confirmations' },
    { title: 'Upload' },
  ];

  it('numbers each step from 1 in a disc beside its title and line', () => {
    render(<NumberedSteps steps={steps} />);
    // The pattern matches a text of one digit alone, which leaves titles and lines out; it would
    // miss a step numbered 10. The children are compared as numbers, not strings.
    expect(screen.getAllByText(/^\d$/).map((number) => number.props.children)).toEqual([1, 2, 3]);
    expect(screen.getByText('Send the coins')).toBeOnTheScreen();
    expect(screen.getByText('Upload')).toBeOnTheScreen();
  });

  it('writes one numbered line a step in the text look', () => {
    render(<NumberedSteps steps={steps} look="text" />);
    expect(screen.getByText('1. Send')).toBeOnTheScreen();
    expect(screen.getByText('3. Upload')).toBeOnTheScreen();
    expect(screen.queryByText('Send the coins')).toBeNull();
  });
});

describe('ListStates', () => {
  // Starts from a query that has loaded an empty list. The overrides are spread last, so even an
  // explicit undefined for data replaces the empty array.
  const query = (over: Partial<ListQuery<string>>): ListQuery<string> => ({
    isPending: false,
    isError: false,
    error: null,
    data: [],
    refetch: jest.fn(),
    ...over,
  });
  // Joining the items into one text lets a single match prove that both arrived, and in order.
  const draw = (listed: ListQuery<string>) =>
    render(
      <ListStates query={listed} what="deposits" empty="No deposits waiting.">
        {(items) => <Text>{items.join(', ')}</Text>}
      </ListStates>,
    );

  // The first and third rows both have undefined data, so isPending alone must separate loading
  // from empty.
  test.each<[string, Partial<ListQuery<string>>, string, string]>([
    ['loading', { isPending: true, data: undefined }, 'list-loading', 'Loading deposits…'],
    ['loaded and empty', { data: [] }, 'list-empty', 'No deposits waiting.'],
    ['loaded without a list', { data: undefined }, 'list-empty', 'No deposits waiting.'],
  ])('says when it is %s', (_case, over, testID, text) => {
    draw(query(over));
    expect(screen.getByTestId(testID)).toHaveTextContent(text);
    expect(screen.getByRole('status')).toBeOnTheScreen();
  });

  it('says a failed load failed, never that the list is empty, and tries again', () => {
    const refetch = jest.fn();
    const failure = new Error('Database down');
    // The failed query carries an empty array, the same data that otherwise reads as empty, so
    // this passes only if the error is considered before the list's length.
    draw(query({ isError: true, error: failure, data: [], refetch }));
    // Nested texts are joined without a separator, which is why the message, the error's own text
    // and the button's label run together here.
    expect(screen.getByTestId('list-failed')).toHaveTextContent(
      "Couldn't load deposits.Database downTry Again",
    );
    expect(screen.queryByText('No deposits waiting.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(refetch).toHaveBeenCalledTimes(1);
  });

  it('hands the items to its drawing once loaded', () => {
    draw(query({ data: ['#1', '#2'] }));
    expect(screen.getByText('#1, #2')).toBeOnTheScreen();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
