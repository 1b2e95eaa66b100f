import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Order } from '../models/order';
import { orderJson, sampleOrder } from '../../test/fixtures/orders';
import { OrderStatusStepper, StageTimes } from './order_status_stepper';

const GREEN = '#10B981';
const GOLD = '#F7C600';
const DARK = '#2D2D2D';
const GREY = '#9CA3AF';
const WHITE = '#FFFFFF';

const LABELS = ['Pending', 'Approved', 'Preparing', 'Packed', 'On the Way', 'Delivered'];
const ICONS = [
  'receipt-text',
  'check-circle',
  'silverware-fork-knife',
  'package-variant-closed',
  'moped',
  'check-circle-outline',
];

// d: done, p: the present stage, l: a later stage; one letter per stage, top to bottom.
const LOOKS = {
  d: { circle: GREEN, iconColor: WHITE, label: WHITE, face: 'Poppins_700Bold', ownIcon: false },
  p: { circle: GOLD, iconColor: WHITE, label: GOLD, face: 'Poppins_700Bold', ownIcon: true },
  l: { circle: DARK, iconColor: GREY, label: GREY, face: 'Poppins_400Regular', ownIcon: true },
} as const;

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('OrderStatusStepper', () => {
  test.each([
    ['pending', 'plllll'],
    ['approved', 'dpllll'],
    ['preparing', 'ddplll'],
    ['packed', 'dddpll'],
    ['dispatched', 'ddddpl'],
    ['completed', 'dddddd'],
    // Outside the status table, compared exactly: both sit on the first stage.
    ['on_hold', 'plllll'],
    ['Cancelled', 'plllll'],
  ])('%s draws the stages as %s', (status, looks) => {
    render(<OrderStatusStepper order={sampleOrder(7, { status })} />);
    expect(screen.queryByText('Order Cancelled')).toBeNull();
    // Read out as a list whose items say which stages are done and which one is current.
    const STATES = { d: ', done', p: ', current stage', l: '' } as const;
    expect(screen.getAllByRole('listitem').map((item) => item.props.accessibilityLabel)).toEqual(
      [...looks].map((letter, index) => LABELS[index] + STATES[letter as keyof typeof STATES]),
    );
    [...looks].forEach((letter, index) => {
      const look = LOOKS[letter as keyof typeof LOOKS];
      const stage = screen.getByTestId(`stage-${index}`);
      expect(styleOf(`stage-${index}-circle`).backgroundColor).toBe(look.circle);
      // Hidden from screen readers: the stage is read by its label and state.
      const icon = screen.getByTestId(`stage-${index}-icon`, { includeHiddenElements: true });
      expect(icon).toHaveTextContent(look.ownIcon ? ICONS[index] : 'check');
      expect(StyleSheet.flatten(icon.props.style).color).toBe(look.iconColor);
      const label = within(stage).getByText(LABELS[index]);
      expect(StyleSheet.flatten(label.props.style)).toMatchObject({
        color: look.label,
        fontFamily: look.face,
      });
      // A connector under every stage but the last, green once the stage above it is done.
      if (index < LABELS.length - 1) {
        expect(styleOf(`stage-${index}-connector`).backgroundColor).toBe(
          letter === 'd' ? GREEN : DARK,
        );
      } else {
        expect(screen.queryByTestId(`stage-${index}-connector`)).toBeNull();
      }
    });
  });

  test.each([
    ['the reason', 'Changed my mind', 'Changed my mind'],
    ['an empty line for an empty reason', '', ''],
    ['no reason line when there is none', null, null],
  ])('a cancelled order shows only the notice, with %s', (_case, reason, reasonLine) => {
    render(
      <OrderStatusStepper
        order={sampleOrder(7, { status: 'cancelled', cancellation_reason: reason })}
      />,
    );
    expect(screen.queryByTestId('stage-0')).toBeNull();
    expect(
      within(screen.getByTestId('cancellation-notice')).getByText('Order Cancelled'),
    ).toBeTruthy();
    const line = screen.queryByTestId('cancellation-reason');
    if (reasonLine === null) expect(line).toBeNull();
    else expect(line).toHaveTextContent(reasonLine, { exact: true });
  });
});

describe('StageTimes', () => {
  test('shows the time of each stage reached, as the restaurant’s clock reads it', () => {
    const order = Order.fromJson(
      orderJson(7, {
        status: 'preparing',
        approved_at: '2026-12-20T10:07:00.000',
        preparing_at: '2026-12-20T10:12:30.000',
        // A stamp past the order's stage (an older server's packing) is not shown as reached.
        prepared_at: '2026-12-20T10:30:00.000',
      }),
    );
    render(<StageTimes order={order} />);
    expect(
      within(screen.getByTestId('stage-times'))
        .getAllByText(/./)
        .map((line) => line.props.children),
    ).toEqual(['Approved 10:07 AM', 'Preparing 10:12 AM']);
  });

  test('shows nothing for an order with no stage after placing', () => {
    render(<StageTimes order={Order.fromJson(orderJson(7))} />);
    expect(screen.queryByTestId('stage-times')).toBeNull();
  });
});
