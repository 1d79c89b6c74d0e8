/*
 * Pins the texts made from a median at the points where the unit changes or the wording falls back
 * to the operator's review. The functions are called directly, with no rendering.
 */
import { processingLabel, processingSentence, roughDuration } from '../ProcessingNote';

describe('processing times, never promised', () => {
  // Zero counts as not measured. The last row is 11,400 seconds, or 190 minutes, which rounds to 3
  // hours.
  it.each([
    [undefined, 'Operator review'],
    [null, 'Operator review'],
    [0, 'Operator review'],
    [40 * 60, 'about 40 minutes (median)'],
    [3 * 3600 + 600, 'about 3 hours (median)'],
  ])('labels a median of %p as "%s"', (median, label) => {
    expect(processingLabel(median)).toBe(label);
  });

  // 89 minutes stays under the limit of 90, while 90 minutes is 1.5 hours and rounds up to 2.
  it.each([
    [59, 'about 1 minute'],
    [89 * 60, 'about 89 minutes'],
    [90 * 60, 'about 2 hours'],
    [47 * 3600, 'about 47 hours'],
    [72 * 3600, 'about 3 days'],
  ])('reads %i seconds as "%s"', (seconds, text) => {
    expect(roughDuration(seconds)).toBe(text);
  });

  it('says an operator reviews each request, and the median only when measured', () => {
    expect(processingSentence('deposit')).toBe(
      'An operator reviews each deposit request before it is credited to your balance, and you receive an email when it is decided.',
    );
    expect(processingSentence('withdrawal', 7200)).toBe(
      'An operator reviews each withdrawal request before it is paid to your wallet, and you receive an email when it is decided. Recently half of them were decided within about 2 hours.',
    );
  });
});
