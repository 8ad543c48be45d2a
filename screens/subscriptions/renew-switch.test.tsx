import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { plainAlert } from '../../app/platform/alerts';
import { fakeFetch } from '../../test-utils/fake-backend';
import { subscriptionItem } from '../shop/catalogue-marks';
import { RENEW_LABEL, RenewSwitch } from './renew-switch';
import { REFUSED_MESSAGE } from './subscription-rules';

jest.mock('../../app/platform/alerts', () => require('../../test-utils/mocks').alertsMock());

let backend: ReturnType<typeof fakeFetch>;
beforeEach(() => {
  jest.clearAllMocks();
  backend = fakeFetch();
});
const toggle = () => screen.getByLabelText(RENEW_LABEL);

it('saves each change for its subscription', async () => {
  backend.reply({ saved: true, renew: true });
  render(<RenewSwitch subscriptionId={12} renew={false} />);
  expect(toggle().props.value).toBe(false);
  fireEvent(toggle(), 'onValueChange', true);
  await waitFor(() =>
    expect(backend.requests()).toEqual([
      { path: '/renewSubscription', body: { subscriptionId: 12, renew: true } },
    ]),
  );
  await waitFor(() => expect(toggle().props.value).toBe(true));
  expect(plainAlert).not.toHaveBeenCalled();
});

it('a refused change is put back and told', async () => {
  backend.reply({ saved: false });
  render(<RenewSwitch subscriptionId={12} renew />);
  fireEvent(toggle(), 'onValueChange', false);
  await waitFor(() => expect(plainAlert).toHaveBeenCalledWith(REFUSED_MESSAGE));
  expect(toggle().props.value).toBe(true);
});

it("the update scene's record carries the subscription's id and its renewal", () => {
  const product = { id: 3, category: 'Day to Day', subcategory: 'Milk', name: 'Milk', instock: 1 } as never;
  const record = {
    id: 3,
    active: 1,
    subscriptionId: 12,
    renew: 1,
    quantity: 2,
    frequency: 2,
    startDate: 's',
    endDate: 'e',
  };
  expect(subscriptionItem(product, [record as never])).toMatchObject({
    subscriptionId: 12,
    renew: 1,
    quantity: 2,
  });
});
