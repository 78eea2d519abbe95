/*
 * Renders one account card to static markup and checks which fragments of HTML are there and which
 * are not. Each row passes through accountCard first, so the reading of the quota and its drawing
 * are checked together. The expected record maps a fragment to whether it must occur; fragments
 * are written as React escapes them, with the apostrophe and angle brackets as entities.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { accountCard } from './accounts';
import { AccountCardView } from './AccountsDrawerView';

function render(email: string, quota: number, active: string): string {
  const card = accountCard({ email, quota_percent: quota }, active);
  // accountCard gives null for a quota that is not a number. Throwing narrows the type and stops a
  // bad row from passing on empty markup.
  if (!card) throw new Error('no card');
  return renderToStaticMarkup(<AccountCardView card={card} onSwitch={() => {}} />);
}

describe('an account card', () => {
  it.each<[string, string, number, string, Record<string, boolean>]>([
    [
      'the active one, amber',
      'a@x',
      42.5,
      'a@x',
      {
        'data-active="true"': true,
        '>FAOL<': true,
        '>Normal<': true,
        'Limit holati: 42.5%': true,
        'aria-valuenow="42.5"': true,
        'tone-amber" style="width:42.5%"': true,
        'Shunga o&#x27;tish': false,
      },
    ],
    [
      'another one, exhausted, its address shown as text',
      '<b>x</b>@y',
      0,
      'a@x',
      {
        'data-active="false"': true,
        '&lt;b&gt;x&lt;/b&gt;@y': true,
        '<b>': false,
        '>FAOL<': false,
        '>Limit tugadi<': true,
        '>Normal<': false,
        'aria-valuenow="0"': true,
        'Shunga o&#x27;tish': true,
      },
    ],
    [
      'another one over its full quota: the bar stops at the end',
      'b@x',
      150,
      'a@x',
      {
        'Limit holati: 150%': true,
        'aria-valuenow="100"': true,
        'tone-green" style="width:100%"': true,
      },
    ],
    [
      'one with an address too long to draw: its start and "…"',
      'a'.repeat(25_000) + '@x',
      50,
      'a@x',
      {
        ['>' + 'a'.repeat(20_000) + '…<']: true,
        ['a'.repeat(20_001)]: false,
        '@x': false,
      },
    ],
  ])('%s', (_name, email, quota, active, expected) => {
    const html = render(email, quota, active);
    // Same keys as the expected record, so one comparison reports every wrong fragment at once.
    const found = Object.fromEntries(Object.keys(expected).map((k) => [k, html.includes(k)]));
    expect(found).toEqual(expected);
  });
});
