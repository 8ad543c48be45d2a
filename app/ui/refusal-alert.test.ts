import type { ChangeOutcome } from '../../api/commerce-replies';
import { buttonsAlert, plainAlert } from '../platform/alerts';
import { openScene } from '../router';
import { alertRefusal, type RefusalTexts } from './refusal-alert';

jest.mock('../platform/alerts', () => require('../../test-utils/mocks').alertsMock());
jest.mock('../router', () => require('../../test-utils/mocks').routerMock());

const full: RefusalTexts = {
  insufficientFunds: (short) => `short by ${String(short)}`,
  cutOff: 'closed',
  refused: 'refused',
};
const { insufficientFunds: _, ...noFunds } = full;

const shortfall: ChangeOutcome = { ok: false, reason: 'insufficient funds', fellShort: 42 };
const cutOff: ChangeOutcome = { ok: false, reason: 'order cut-off passed' };
const other: ChangeOutcome = { ok: false, reason: 'product out of stock' };
const noReason: ChangeOutcome = { ok: false };

beforeEach(() => jest.clearAllMocks());

describe('a refused change is told in the screen words', () => {
  it.each([
    { name: 'a cut-off', outcome: cutOff, texts: full, message: 'closed' },
    { name: 'another reason', outcome: other, texts: full, message: 'refused' },
    { name: 'no reason', outcome: noReason, texts: full, message: 'refused' },
    {
      name: 'a shortfall on a screen without its words',
      outcome: shortfall,
      texts: noFunds,
      message: 'refused',
    },
    {
      name: 'a cut-off on a screen without shortfall words',
      outcome: cutOff,
      texts: noFunds,
      message: 'closed',
    },
  ])('$name gives the plain alert "$message"', ({ outcome, texts, message }) => {
    alertRefusal(outcome, texts);
    expect(plainAlert).toHaveBeenCalledWith(message);
    expect(buttonsAlert).not.toHaveBeenCalled();
  });

  it('a shortfall asks to add the missing amount to the wallet', () => {
    alertRefusal(shortfall, full);
    expect(plainAlert).not.toHaveBeenCalled();
    const [title, message, buttons, options] = (buttonsAlert as jest.Mock).mock.calls[0];
    expect([title, message, options]).toEqual(['Insufficient Funds', 'short by 42', { dismissable: false }]);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', 'Add Money']);
    buttons[1].onPress();
    expect(openScene).toHaveBeenCalledWith('tab10', { amount: 42 });
  });
});
