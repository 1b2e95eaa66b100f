import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { sampleOrder } from '../../test/fixtures/orders';
import { OrderStatusStepper } from './order_status_stepper';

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
