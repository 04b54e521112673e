// Promotions by status: approve content, verify payment and activate for a
// period, reject with a reason, complete.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { PROMOTION_PRIVATE, PROMOTIONS } from '../../../src/data/paths';
import type { Promotion, PromotionPrivate } from '../../../src/data/promotionLogic';
import type { Actor } from '../data/audit';
import {
  activateUpdate,
  approveContentUpdate,
  completePromotionUpdate,
  rejectPromotionUpdate,
} from '../data/catalog';
import { useStatusCounts } from '../data/useStatusCounts';
import { useChildQuery, useValue } from '../data/useValue';
import { MoreBar, SortBar, useTable, type SortOption } from '../table';
import { Button, Card, Field, Line, Notice, Picture, Row, StatusTabs, styles } from '../ui';
import { useAction } from '../useAction';
import { statusWords } from '../words';

/**
 * Lists promotions one status at a time and offers on each card the actions that fit its status:
 * content is approved or rejected during review, payment is verified or rejected after that, and
 * an active promotion can be completed. Buttons hand an update builder to `run`, and the screen
 * then follows the database: once a promotion's status changes, the live query no longer matches
 * it and its card leaves the list. The tabs appear in this order.
 */
const STATUSES = [
  'review_pending',
  'payment_verification',
  'active',
  'awaiting_payment',
  'rejected',
  'completed',
] as const;

const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const ORDERS: SortOption<[string, Promotion]>[] = [
  { label: 'Newest', compare: ([a], [b]) => byKey(b, a) },
  { label: 'Oldest', compare: ([a], [b]) => byKey(a, b) },
  { label: 'Title', compare: ([, a], [, b]) => String(a.title).localeCompare(String(b.title)) },
];

export function PromotionsSection({ actor }: { actor: Actor }) {
  const [status, setStatus] = useState<(typeof STATUSES)[number]>('review_pending');
  const list = useChildQuery<Promotion>(PROMOTIONS, 'status', status);
  const counts = useStatusCounts(PROMOTIONS, STATUSES);
  const table = useTable(Object.entries(list.value ?? {}), ORDERS);
  return (
    <View>
      <StatusTabs statuses={STATUSES} current={status} onChange={setStatus} counts={counts} />
      <SortBar options={ORDERS} order={table.order} onChange={table.setOrder} />
      <Notice kind="error" text={list.error} />
      {!list.loading && table.total === 0 ? <Text style={styles.muted}>None.</Text> : null}
      {table.visible.map(([id, p]) => (
        <PromotionItem key={id} id={id} promotion={p} actor={actor} />
      ))}
      <MoreBar shown={table.visible.length} total={table.total} onMore={table.more} />
    </View>
  );
}

function PromotionItem({
  id,
  promotion,
  actor,
}: {
  id: string;
  promotion: Promotion;
  actor: Actor;
}) {
  const privatePart = useValue<PromotionPrivate>(`${PROMOTION_PRIVATE}/${id}`).value;
  const [days, setDays] = useState(String(promotion.durationDays ?? 7));
  const [reason, setReason] = useState('');
  const { busy, error, done, run } = useAction();
  const status = promotion.status;
  return (
    <Card title={promotion.title}>
      <Line label="Status" value={statusWords(status)} />
      <Line label="Description" value={promotion.description} />
      <Line label="Link" value={promotion.contactUrl || '—'} />
      <Picture label="Banner" url={promotion.imageUrl} />
      <Line label="View type" value={`${promotion.viewType}, ${promotion.durationDays} days`} />
      <Line label="Reward per view" value={String(promotion.rewardPerView)} />
      <Line label="Views" value={String(promotion.viewsDelivered ?? 0)} />
      <Line label="Buyer" value={privatePart?.advertiserEmail ?? promotion.advertiserUid} />
      <Line label="Price" value={privatePart ? `PKR ${privatePart.amountPaid}` : '—'} />
      {privatePart?.paymentReceipt ? (
        <Picture label="Receipt" url={privatePart.paymentReceipt} />
      ) : null}
      {promotion.expiresAt ? (
        <Line label="Ends" value={new Date(promotion.expiresAt).toISOString()} />
      ) : null}
      <Row>
        {status === 'review_pending' ? (
          <Button
            title="Approve content"
            busy={busy}
            onPress={() => void run(() => approveContentUpdate(actor, id), 'Waiting for payment')}
          />
        ) : null}
        {status === 'active' ? (
          <Button
            title="Complete"
            busy={busy}
            onPress={() => void run(() => completePromotionUpdate(actor, id), 'Completed')}
          />
        ) : null}
      </Row>
      {status === 'payment_verification' ? (
        <View>
          <Field
            label="Active for days"
            value={days}
            onChangeText={setDays}
            keyboardType="number-pad"
          />
          <Button
            title="Verify payment and activate"
            busy={busy}
            onPress={() => void run(() => activateUpdate(actor, id, Number(days)), 'Active')}
          />
        </View>
      ) : null}
      {status === 'review_pending' || status === 'payment_verification' ? (
        <View>
          <Field
            label="Rejection reason"
            value={reason}
            onChangeText={setReason}
            maxLength={1000}
          />
          <Button
            title="Reject promotion"
            kind="danger"
            busy={busy}
            onPress={() => void run(() => rejectPromotionUpdate(actor, id, reason), 'Rejected')}
          />
        </View>
      ) : null}
      <Notice kind="error" text={error} />
      <Notice kind="success" text={done} />
    </Card>
  );
}
