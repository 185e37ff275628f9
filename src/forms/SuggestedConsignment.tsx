import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { Queued } from '../state/submissions';
import {
  deleteConsignment,
  fetchSuggestedConsignements,
  type WaitingConsignment,
  withdrawWaiting,
} from '../state/taskOperations';
import { asList, asText, isPresent, isRecord, type Consignment, type Stage } from '../state/records';
import { Button, MIN_TOUCH } from '../ui/Button';
import { confirm } from '../ui/alert';
import { formatDate } from '../ui/dates';
import { Busy } from '../ui/Busy';
import { KeptCopyNote } from '../ui/KeptCopyNote';
import { showNotice } from '../ui/notice';
import { notKeptText } from '../ui/SaveProblems';
import { EmptyList } from '../ui/ScreenMessage';
import { colors } from '../ui/styles';

export interface SuggestedConsignmentProps {
  taskId?: string;
  fields?: Stage;
  /** Open the consignment screen on this record (an empty one for a new consignment), or on a waiting save. */
  onUpdate: (consignment: Consignment, waiting?: WaitingConsignment) => void;
  /** Open the consignment screen on a copy of this record as a new consignment. */
  onCreate: (consignment: Consignment) => void;
}

/** What a card shows: a consignment as listed, or as a save of it that waits to be sent. */
interface Card {
  consignment: Consignment;
  waiting: WaitingConsignment | null;
  /** A delete of it waits to be sent. */
  deleting: boolean;
}

/** The task's consignments with the saves and deletes of them that wait, then those made while waiting. */
export function consignmentCards(listed: unknown, queued: Queued[], taskId: string | undefined): Card[] {
  const saves = queued.flatMap((change) =>
    change.kind === 'consignment' && change.taskId === taskId
      ? [{ consignment: change.args.body.consignment, waiting: change }]
      : [],
  );
  const deleted = new Set(
    queued.flatMap((change) =>
      change.kind === 'delete' && change.taskId === taskId ? [change.args.consignmentId] : [],
    ),
  );
  const cards = asList<unknown>(listed)
    .filter(isRecord<Consignment>)
    .map((consignment): Card => {
      // The latest save of a listed consignment shows what it will be.
      const save = saves.findLast((s) => isPresent(s.consignment.uuid) && s.consignment.uuid === consignment.uuid);
      return { ...(save ?? { consignment, waiting: null }), deleting: deleted.has(String(consignment.uuid)) };
    });
  const shown = new Set(cards.map((card) => card.consignment.uuid));
  const made = saves.filter((s) => !isPresent(s.consignment.uuid) || !shown.has(s.consignment.uuid));
  return [...cards, ...made.map((save) => ({ ...save, deleting: false }))];
}

const keyOf = ({ consignment, waiting }: Card, index: number) =>
  waiting ? `waiting-${waiting.key}` : consignment.uuid ? String(consignment.uuid) : `unsaved-${index}`;

/** The consignments of the task, each to open, delete or duplicate, and a new one to start. */
export function SuggestedConsignment({ fields, onUpdate, onCreate }: SuggestedConsignmentProps) {
  const t = useT();
  const dispatch = useAppDispatch();
  const consignments = useAppSelector((state) => state.LsmReducer.consignments);
  const taskId = useAppSelector((state) => state.LsmReducer.workflow?.uuid);
  const isSpinner = useAppSelector((state) => state.LsmReducer.isSpinner);
  const asOf = useAppSelector((state) => state.LsmReducer.asOf.consignments);
  const queued = useAppSelector((state) => state.LsmReducer.outbox.queued);

  if (isSpinner) return <Busy />;

  const remove = async ({ consignment, waiting }: Card) => {
    const number = asText(consignment.consignmentNo);
    const question = number ? t('consignments.askDelete', { number }) : t('consignments.askDeleteUnnumbered');
    if (!taskId || !(await confirm(question, t('common.delete')))) return;
    if (isPresent(consignment.uuid)) {
      const stageId = typeof fields?.uuid === 'string' ? fields.uuid : undefined;
      const saved = await dispatch(deleteConsignment(taskId, consignment, stageId));
      if (!saved.stored) showNotice(notKeptText(saved.reason));
      return;
    }
    // Never sent: taken back from the outbox, unless it is being sent by now.
    if (!waiting) return;
    showNotice(t((await dispatch(withdrawWaiting(waiting.key))) ? 'consignments.withdrawn' : 'consignments.beingSent'));
  };

  return (
    <View style={local.screen}>
      <KeptCopyNote fetchedAt={asOf} onRetry={() => taskId && dispatch(fetchSuggestedConsignements(taskId))} />
      <FlatList
        data={consignmentCards(consignments, queued, taskId)}
        ListEmptyComponent={<EmptyList text={t('consignments.empty')} />}
        contentContainerStyle={{ flexGrow: 1 }}
        keyExtractor={keyOf}
        renderItem={({ item }) => (
          <ConsignmentCard
            consignment={item.consignment}
            waiting={item.deleting ? t('consignments.deleteWaiting') : item.waiting ? t('consignments.waiting') : null}
            onOpen={() => (item.waiting ? onUpdate(item.consignment, item.waiting) : onUpdate(item.consignment))}
            onDelete={() => void remove(item)}
            onDuplicate={() => onCreate(item.consignment)}
          />
        )}
      />
      <Button style={local.create} onPress={() => onUpdate({})} label={t('consignments.create')} singleTap>
        <Text style={local.createText}>{t('consignments.create')}</Text>
      </Button>
    </View>
  );
}

function ConsignmentCard({
  consignment,
  waiting,
  onOpen,
  onDelete,
  onDuplicate,
}: {
  consignment: Consignment;
  /** What waits to be sent of it, when anything does. */
  waiting: string | null;
  onOpen: () => void;
  onDelete: () => void;
  onDuplicate: () => void;
}) {
  const t = useT();
  const { consignmentNo, consignmentDate, consignee, loadInfo } = consignment;
  const no = asText(consignmentNo);
  const date = typeof consignmentDate === 'number' ? formatDate(consignmentDate) : '';
  const receiver = asText(consignee?.name);
  const material = isPresent(loadInfo?.material) ? String(loadInfo?.material) : t('common.none');
  // Three controls side by side, none inside another: the card's body opens it, then Delete and
  // Duplicate. The body's name says what it shows; each text ends in a space, so that the texts
  // joined still part into words.
  return (
    <View
      style={[local.card, waiting !== null && local.waitingCard]}
      role="group"
      accessibilityLabel={[t('consignments.card', { number: no }), waiting].filter(Boolean).join(', ')}
    >
      <Button
        style={local.open}
        onPress={onOpen}
        label={[
          t('consignments.open', { number: no }),
          date,
          waiting,
          t('consignments.consigneeIs', { name: receiver }),
          t('consignments.materialIs', { material }),
        ]
          .filter(Boolean)
          .join(', ')}
        singleTap
      >
        <View style={local.row}>
          <Text style={local.number}>{`${no} `}</Text>
          <Text style={local.date}>{`${date} `}</Text>
        </View>
        {waiting ? <Text style={local.waiting}>{`${waiting} `}</Text> : null}
        <View style={local.row}>
          <View style={local.column}>
            <Text style={local.caption}>{`${t('field.consignee')} `}</Text>
            <Text style={local.value}>{`${receiver} `}</Text>
          </View>
          <View style={local.column}>
            <Text style={local.caption}>{`${t('field.material')} `}</Text>
            <Text style={local.value}>{material}</Text>
          </View>
        </View>
      </Button>
      <View style={[local.row, { gap: 10 }]}>
        <Button
          style={[local.button, local.delete]}
          onPress={onDelete}
          label={t('consignments.delete', { number: no })}
          singleTap
        >
          <Text style={{ color: colors.cardBlue }}>{t('common.delete')}</Text>
        </Button>
        <Button
          style={[local.button, local.duplicate]}
          onPress={onDuplicate}
          label={t('consignments.duplicate', { number: no })}
          singleTap
        >
          <Text style={{ color: colors.white }}>{t('consignments.duplicateShort')}</Text>
        </Button>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1 },
  card: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    margin: 10,
    marginBottom: 0,
    padding: 10,
    gap: 10,
  },
  open: { gap: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  waitingCard: { borderStyle: 'dashed', borderColor: colors.grey },
  waiting: { fontSize: 12, color: colors.grey },
  number: { fontWeight: 'bold', color: colors.dark },
  date: { color: colors.grey },
  column: { flex: 1 },
  caption: { fontSize: 12, color: colors.grey },
  value: { color: colors.dark },
  button: { flex: 1, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  delete: { borderWidth: 1, borderColor: colors.cardBlue },
  duplicate: { backgroundColor: colors.cardBlue },
  create: {
    minHeight: MIN_TOUCH,
    backgroundColor: colors.actionBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  createText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
