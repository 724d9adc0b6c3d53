import { signal } from '@preact/signals-core';
import type { DeliveryAssignmentRecord, MethodName, PickupAssignmentRecord } from '@rinsora/protocol';
import { type AnswerRecord, idText, recordsOf, shownText } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import type { ScreenName } from '../foundation/screen-names.ts';

/** One block of a staff list, with the record's members as texts ready to show. */
export interface AssignmentBlock {
  /** The record's own value, stored unchanged by "More". */
  readonly orderNumber: unknown;
  /** The order number as shown; empty for one that is no text or number. */
  readonly number: string;
  readonly statusMessage: string;
  readonly date: string;
  readonly time: string;
}

/** Either list's record: the members the other list lacks read as absent. */
type AssignmentRecord = AnswerRecord<PickupAssignmentRecord> & AnswerRecord<DeliveryAssignmentRecord>;

export interface AssignmentListKind {
  readonly method: Extract<MethodName, 'MyPicPicOrders' | 'MyPicDelOrders'>;
  readonly status: string;
  readonly emptyMessage: string;
  readonly dateMember: 'PickUpdate' | 'DeliveryDate';
  readonly timeMember: 'PickUpTime' | 'DeliveryTime';
  readonly detailScreen: ScreenName;
  /** What "More" stores besides `OrderNumber`. */
  readonly remember?: (ctx: ScreenContext, block: AssignmentBlock) => void;
}

export function assignmentListModel(ctx: ScreenContext, kind: AssignmentListKind) {
  const message = signal('');
  const blocks = signal<readonly AssignmentBlock[]>([]);

  function load() {
    const params = { EmployeeId: ctx.store.get('EmployeeId') ?? null, Status: kind.status };
    ctx.service.call(kind.method, params, (d) => {
      const records: AssignmentRecord[] | null = recordsOf(d);
      if (records === null) return;
      if (records.length === 0) {
        message.value = kind.emptyMessage;
        return;
      }
      blocks.value = records.map((record) => ({
        orderNumber: record.OrderNumber,
        number: shownText(record.OrderNumber),
        statusMessage: shownText(record.StatusMessage),
        date: shownText(record[kind.dateMember]),
        time: shownText(record[kind.timeMember]),
      }));
    });
  }

  function f1(block: AssignmentBlock) {
    ctx.store.set('OrderNumber', idText(block.orderNumber) ?? null);
    kind.remember?.(ctx, block);
    ctx.open(kind.detailScreen);
  }

  return { message, blocks, load, f1 };
}

export type AssignmentListModel = ReturnType<typeof assignmentListModel>;
