import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../state/hooks';
import { deleteConsignment, fetchSuggestedConsignements } from '../state/taskOperations';
import { asList, asText, isPresent, isRecord, type Consignment, type Stage } from '../state/records';
import { Button } from '../ui/Button';
import { confirm } from '../ui/alert';
import { formatLocaleDate } from '../ui/dates';
import { Busy } from '../ui/Busy';
import { KeptCopyNote } from '../ui/KeptCopyNote';
import { showNotice } from '../ui/notice';
import { notKeptText } from '../ui/SaveProblems';
import { EmptyList } from '../ui/ScreenMessage';
import { colors } from '../ui/styles';

export interface SuggestedConsignmentProps {
  taskId?: string;
  fields?: Stage;
  /** Open the consignment screen on this record (an empty one for a new consignment). */
  onUpdate: (consignment: Consignment) => void;
  /** Open the consignment screen on a copy of this record as a new consignment. */
  onCreate: (consignment: Consignment) => void;
}

/** The consignments of the task, each to open, delete or duplicate, and a new one to start. */
export function SuggestedConsignment({ onUpdate, onCreate }: SuggestedConsignmentProps) {
  const dispatch = useAppDispatch();
  const consignments = useAppSelector((state) => state.LsmReducer.consignments);
  const taskId = useAppSelector((state) => state.LsmReducer.workflow?.uuid);
  const isSpinner = useAppSelector((state) => state.LsmReducer.isSpinner);
  const asOf = useAppSelector((state) => state.LsmReducer.asOf.consignments);

  if (isSpinner) return <Busy />;

  return (
    <View style={local.screen}>
      <KeptCopyNote fetchedAt={asOf} onRetry={() => taskId && dispatch(fetchSuggestedConsignements(taskId))} />
      <FlatList
        data={asList<Consignment>(consignments).filter((entry) => isRecord(entry))}
        ListEmptyComponent={<EmptyList text="No consignments yet" />}
        contentContainerStyle={{ flexGrow: 1 }}
        keyExtractor={(consignment, index) => (consignment.uuid ? String(consignment.uuid) : `unsaved-${index}`)}
        renderItem={({ item }) => (
          <ConsignmentCard
            consignment={item}
            onOpen={() => onUpdate(item)}
            onDelete={async () => {
              if (!taskId || !item.uuid) return;
              const no = asText(item.consignmentNo) ? ` ${asText(item.consignmentNo)}` : '';
              if (!(await confirm(`Delete consignment${no}? It cannot be undone.`, 'Delete'))) return;
              const saved = await dispatch(deleteConsignment(taskId, item.uuid));
              if (!saved.stored) showNotice(notKeptText(saved.reason));
            }}
            onDuplicate={() => onCreate(item)}
          />
        )}
      />
      <Button style={local.create} onPress={() => onUpdate({})} label="Create New Consignment" singleTap>
        <Text style={local.createText}>Create New Consignment</Text>
      </Button>
    </View>
  );
}

function ConsignmentCard({
  consignment,
  onOpen,
  onDelete,
  onDuplicate,
}: {
  consignment: Consignment;
  onOpen: () => void;
  onDelete: () => void;
  onDuplicate: () => void;
}) {
  const { consignmentNo, consignmentDate, consignee, loadInfo } = consignment;
  const material = loadInfo?.material;
  return (
    <Button style={local.card} onPress={onOpen} label={`Consignment ${asText(consignmentNo)}`} singleTap>
      <View style={local.row}>
        <Text style={local.number}>{asText(consignmentNo)}</Text>
        <Text style={local.date}>{typeof consignmentDate === 'number' ? formatLocaleDate(consignmentDate) : ''}</Text>
      </View>
      <View style={local.row}>
        <View style={local.column}>
          <Text style={local.caption}>Consignee</Text>
          <Text style={local.value}>{asText(consignee?.name)}</Text>
        </View>
        <View style={local.column}>
          <Text style={local.caption}>Material</Text>
          <Text style={local.value}>{isPresent(material) ? String(material) : 'NA'}</Text>
        </View>
      </View>
      <View style={[local.row, { gap: 10 }]}>
        <Button
          style={[local.button, local.delete]}
          onPress={onDelete}
          label={`Delete consignment ${asText(consignmentNo)}`}
          singleTap
        >
          <Text style={{ color: colors.cardBlue }}>Delete</Text>
        </Button>
        <Button
          style={[local.button, local.duplicate]}
          onPress={onDuplicate}
          label={`Duplicate consignment ${asText(consignmentNo)}`}
          singleTap
        >
          <Text style={{ color: colors.white }}>Duplicate</Text>
        </Button>
      </View>
    </Button>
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
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  number: { fontWeight: 'bold', color: colors.dark },
  date: { color: colors.grey },
  column: { flex: 1 },
  caption: { fontSize: 12, color: colors.grey },
  value: { color: colors.dark },
  button: { flex: 1, height: 32, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  delete: { borderWidth: 1, borderColor: colors.cardBlue },
  duplicate: { backgroundColor: colors.cardBlue },
  create: {
    height: 36,
    backgroundColor: colors.actionBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  createText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
