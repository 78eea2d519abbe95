/*
 * Table-driven checks of the rules that choose a bubble's kind, a sender's badge and the walkie
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { classifyMessage, isWalkieText, personBadge, type BubbleKind } from './bubbleKind';

describe('classifyMessage', () => {
  // The viewer is 'zorvan' throughout. Sender 'korval' gives 'ai' even when the sender id is the
  // viewer's, and 'User' with the viewer's id is 'other', as case counts.
  const cases: Array<[sender: string, senderId: string, expected: BubbleKind]> = [
    ['user', 'zorvan', 'own'],
    ['user', 'keltu', 'other'],
    ['korval', 'zorvan', 'ai'],
    ['korval', 'keltu', 'ai'],
    ['system', 'zorvan', 'other'],
    ['User', 'zorvan', 'other'],
  ];
  it.each(cases)('%s from %s is %s for zorvan', (sender, senderId, expected) => {
    expect(classifyMessage({ sender, senderId }, 'zorvan')).toBe(expected);
  });
});

describe('personBadge', () => {
  it.each([
    ['zorvan', '👑'],
    ['keltu', '🤝'],
    ['member', '🤝'],
    ['Zorvan', '🤝'],
  ])('%s wears %s', (senderId, badge) => {
    expect(personBadge(senderId)).toBe(badge);
  });
});

describe('isWalkieText', () => {
  // The match is a case-sensitive substring: 'xRatsiyax' passes, 'RATSIYA' does not.
  it.each([
    ['ratsiya', false],
    ['RATSIYA', false],
    ['', false],
    ['📻 Ratsiya xabari', true],
    ['xRatsiyax', true],
  ])('%j -> %s', (text, expected) => {
    expect(isWalkieText(text)).toBe(expected);
  });
});
