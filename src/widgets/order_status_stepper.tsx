import { MaterialCommunityIcons } from '@expo/vector-icons';
import { STAGE_ROAD, STATUSES } from '@morsela/contract';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDatePattern } from '../core/date_format';
import { font } from '../core/fonts';
import { colors } from '../core/colors';
import { withOpacity } from '../core/palette';
import { type } from '../core/type_scale';
import type { Order } from '../models/order';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One stage, ready to draw. */
export interface _StepData {
  readonly icon: IconName;
  readonly label: string;
  /** The order is at this stage or past it. */
  readonly isReached: boolean;
  /** The order is past this stage; for the last stage, at it. */
  readonly isDone: boolean;
}

// The stages of the road with the stepper's own names: "On the Way" and "Delivered" differ from
// the status labels.
const STAGES: readonly { readonly label: string; readonly icon: IconName }[] = STAGE_ROAD.map(
  (status) => ({ label: STATUSES[status].stageLabel, icon: STATUSES[status].icon as IconName }),
);

/**
 * Index of the final stage, 5 with the six stages above. It caps the done test and leaves the
 * final stage without a connector.
 */
const LAST = STAGES.length - 1;

/** The stages for a stage index of the status table (0 for the first). */
export function stepsFor(statusStep: number): _StepData[] {
  // A stage is done once the order has reached the next one; the final stage has no next, so the
  // cap makes it done on arrival. With statusStep 2, stages 0 and 1 are done and 2 is only
  // reached. With 5, the final stage compares against min(6, 5) = 5, so all six are done and none
  // is current.
  return STAGES.map((stage, index) => ({
    ...stage,
    isReached: statusStep >= index,
    isDone: statusStep >= Math.min(index + 1, LAST),
  }));
}

/** An order's progress through the stages, or the notice of its cancellation. */
export function OrderStatusStepper({ order }: { order: Order }) {
  if (order.isCancelled) return <_CancellationNotice reason={order.cancellationReason} />;
  const steps = stepsFor(order.statusStep);
  return (
    <View role="list">
      {steps.map((step, index) => (
        <View key={step.label}>
          <Step step={step} index={index} />
          {index < LAST ? (
            <View
              testID={`stage-${index}-connector`}
              style={[styles.connector, step.isDone ? styles.connectorDone : styles.connectorLater]}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

/** The time of each stage reached, under the stepper: "Approved 10:07 AM". */
export function StageTimes({ order }: { order: Order }) {
  const reached = order.stageTimes.filter(
    (time) => order.isCancelled || time.step <= order.statusStep,
  );
  if (reached.length === 0) return null;
  return (
    <View style={styles.times} testID="stage-times">
      {reached.map((time) => (
        <Text key={time.step} style={styles.time}>
          {`${STAGES[time.step]?.label ?? ''} ${formatDatePattern(time.at, 'h:mm a')}`}
        </Text>
      ))}
    </View>
  );
}

function stepLook(step: _StepData) {
  if (step.isDone) {
    return { circle: colors.success, icon: colors.text, label: styles.labelDone, state: 'done' };
  }
  if (step.isReached) {
    return {
      circle: colors.accent,
      icon: colors.text,
      label: styles.labelPresent,
      state: 'current stage',
    };
  }
  return { circle: colors.surface, icon: colors.textDim, label: styles.labelLater, state: '' };
}

/** One stage of the stepper: its circle, icon and label. */
function Step({ step, index }: { step: _StepData; index: number }) {
  const look = stepLook(step);
  return (
    <View
      style={styles.step}
      testID={`stage-${index}`}
      role="listitem"
      accessible
      accessibilityLabel={look.state ? `${step.label}, ${look.state}` : step.label}
    >
      <View
        testID={`stage-${index}-circle`}
        style={[styles.circle, { backgroundColor: look.circle }]}
      >
        <MaterialCommunityIcons
          testID={`stage-${index}-icon`}
          name={step.isDone ? 'check' : step.icon}
          size={20}
          color={look.icon}
          aria-hidden
        />
      </View>
      <Text style={[styles.label, look.label]}>{step.label}</Text>
    </View>
  );
}

function _CancellationNotice({ reason }: { reason: string | null }) {
  return (
    <View style={styles.notice} testID="cancellation-notice">
      <MaterialCommunityIcons name="close-circle" size={32} color={colors.danger} aria-hidden />
      <View style={styles.noticeText}>
        <Text style={styles.noticeTitle}>Order Cancelled</Text>
        {/* An empty reason still takes its line; only a missing one is left out. */}
        {reason !== null ? (
          <Text style={styles.noticeReason} testID="cancellation-reason">
            {reason}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Also places the connector: at 40 / 2 - 1 = 19 from the left and 2 wide, it covers 19 to 21,
 * centred under the circle.
 */
const CIRCLE = 40;

const styles = StyleSheet.create({
  step: { flexDirection: 'row', alignItems: 'center' },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flex: 1, marginLeft: 16, ...type.lead },
  labelDone: { ...font.bold, color: colors.text },
  labelPresent: { ...font.bold, color: colors.accent },
  labelLater: { ...font.regular, color: colors.textDim },
  connector: { width: 2, height: 24, marginLeft: CIRCLE / 2 - 1 },
  connectorDone: { backgroundColor: colors.success },
  connectorLater: { backgroundColor: colors.surface },
  times: { marginTop: 12 },
  time: { ...font.regular, ...type.body, color: colors.textDim, paddingVertical: 2 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: withOpacity(colors.danger, 0.2),
  },
  noticeText: { flex: 1, marginLeft: 12 },
  noticeTitle: { ...font.bold, ...type.label, color: colors.danger },
  noticeReason: { ...font.regular, ...type.body, color: colors.textDim, marginTop: 4 },
});
