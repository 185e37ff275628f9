/*
 * The document photo flow shared by the vehicle form, the driver form and the
 * custom camera field.
 *
 *   const flow = usePhotoFlow({
 *     resourceId,                         // the resource the photos are filed under
 *     resourceType: 'VEHICLE',            // "VEHICLE", "DRIVER" or "DOC"
 *     fileName: groupPhotoName('vehicle'),// (group) => the photo's file name (see photos.ts)
 *     fetchOnShow: true,                  // fetch the resource's documents once, on first show
 *     initialDocs: [],                    // the list to start from (taken once)
 *     onUploaded: (doc, docs) => ...,     // a photo was stored and joined the list (host still shown)
 *     onDeleted: (uuid, docs) => ...,     // a document left the list (host still shown)
 *   });
 *
 *   flow.docs         the documents shown
 *   flow.group        the group of the latest photo
 *   flow.uploading    set while an upload waits for its answer
 *   flow.cameraOpen   the host shows <CameraView onsnap={flow.onsnap} onClose={flow.closeCamera} /> while this is set
 *   flow.openCamera(group)   what a group's add control does
 *   flow.closeCamera()       back to the host without a picture
 *   flow.onsnap(uri?)        scales the picture, if one came, closes the camera and uploads it
 *   flow.remove(uuid?)       deletes a document at once
 *
 *   <PhotoGroup flow={flow} group="rc" addLabel="+ RC Documents" />
 *     the add control, the group's thumbnails and, while its upload runs, the placeholder;
 *   <GroupPhotos flow={flow} group="custome" /> is the same without the add control.
 *
 * An upload goes through the outbox: until it is answered its photo stands in
 * the list as a waiting document whose uuid is `pendingDoc(key)`, so a record
 * saved meanwhile names it and its save is sent with the answered document in
 * its place. Answers that arrive after the host closed change nothing here;
 * only the upload failure notice is still shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { randomUUID } from '../services/uuid';
import { fetchDocuments, onUploadAnswer, removeDocument, uploadPhoto } from '../state/documentOperations';
import { useAppDispatch } from '../state/hooks';
import { isPendingDoc, pendingDoc } from '../state/outbox';
import { isRecord, type DocumentRecord } from '../state/records';
import { Button } from '../ui/Button';
import { confirm } from '../ui/alert';
import { useMarkEdited } from '../ui/edits';
import { colors } from '../ui/styles';
import { useShown } from '../ui/useShown';
import { PhotoThumbnail } from './PhotoThumbnail';
import { scaledPhoto } from './scalePhoto';
import { UploadPlaceholder } from './UploadPlaceholder';
import { t } from '../i18n';

export interface PhotoFlowOptions {
  resourceId?: string | null;
  resourceType: string;
  fileName: (group: string) => string;
  fetchOnShow?: boolean;
  initialDocs?: DocumentRecord[];
  onUploaded?: (doc: DocumentRecord, docs: DocumentRecord[]) => void;
  onDeleted?: (uuid: string, docs: DocumentRecord[]) => void;
}

export interface PhotoFlow {
  docs: DocumentRecord[];
  group: string | null;
  uploading: boolean;
  cameraOpen: boolean;
  openCamera: (group: string) => void;
  closeCamera: () => void;
  onsnap: (uri?: string) => Promise<void>;
  remove: (uuid?: string) => void;
}

export function usePhotoFlow(options: PhotoFlowOptions): PhotoFlow {
  // Callbacks and ids are read when an answer arrives, not when the call went out.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const dispatch = useAppDispatch();
  const shown = useShown();
  // The answers still awaited stop being heard when the host closes.
  const stopHearing = useRef(new Set<() => void>());
  useEffect(() => {
    const heard = stopHearing.current;
    return () => heard.forEach((stop) => stop());
  }, []);
  const mark = useMarkEdited();
  const [docs, setDocs] = useState<DocumentRecord[]>(() =>
    (options.initialDocs ?? []).filter(isRecord<DocumentRecord>),
  );
  // Every answer applies to the list as it is when the answer arrives.
  const docsRef = useRef(docs);
  const [group, setGroup] = useState<string | null>(null);
  const groupRef = useRef<string | null>(null);
  const [cameraOpen, setCameraOpen] = useState(false);

  const replaceDocs = (next: DocumentRecord[]) => {
    docsRef.current = next;
    setDocs(next);
  };

  useEffect(() => {
    const { fetchOnShow, resourceId } = latest.current;
    if (!fetchOnShow || !resourceId) return;
    void dispatch(fetchDocuments(resourceId)).then((fetched) => {
      if (shown.current && fetched) replaceDocs(fetched);
    });
  }, [shown, dispatch]);

  const openCamera = useCallback((next: string) => {
    groupRef.current = next;
    setGroup(next);
    setCameraOpen(true);
  }, []);

  const closeCamera = useCallback(() => setCameraOpen(false), []);

  const onsnap = useCallback(
    async (taken?: string) => {
      if (!taken) return setCameraOpen(false);
      // Scaled while the camera still covers the form, so no save can be made without the photo.
      const uri = await scaledPhoto(taken);
      if (!shown.current) return;
      setCameraOpen(false);
      const { fileName, resourceId, resourceType } = latest.current;
      const key = randomUUID();
      const name = fileName(groupRef.current ?? '');
      const marker = pendingDoc(key);
      const waiting: DocumentRecord = { uuid: marker, name, resourceId: resourceId ?? null, resourceType };
      const withWaiting = [...docsRef.current, waiting];
      replaceDocs(withWaiting);
      latest.current.onUploaded?.(waiting, withWaiting);
      const stop = onUploadAnswer(key, (document) => {
        stopHearing.current.delete(stop);
        if (!shown.current) return;
        const others = docsRef.current.filter((doc) => doc.uuid !== marker);
        replaceDocs(others);
        latest.current.onDeleted?.(marker, others);
        if (!document) return;
        const next = [...others, document];
        mark();
        replaceDocs(next);
        latest.current.onUploaded?.(document, next);
      });
      stopHearing.current.add(stop);
      // The outbox keeps the upload in line with the saves that name it.
      void dispatch(uploadPhoto(key, { uri, name, resourceId: resourceId ?? null, resourceType }));
    },
    [shown, mark, dispatch],
  );

  const remove = useCallback(
    async (uuid?: string) => {
      // The service deletes at once: nothing to undo afterwards.
      if (!uuid || !(await confirm(t('photos.askDelete'), t('common.delete')))) return;
      const gone = await dispatch(removeDocument(uuid));
      if (!shown.current || gone === null) return;
      const next = docsRef.current.filter((doc) => doc.uuid !== gone);
      mark();
      replaceDocs(next);
      latest.current.onDeleted?.(gone, next);
    },
    [shown, mark, dispatch],
  );

  const uploading = docs.some(isWaiting);
  return { docs, group, uploading, cameraOpen, openCamera, closeCamera, onsnap, remove };
}

const isWaiting = (doc: DocumentRecord) => isPendingDoc(doc.uuid);

/**
 * A thumbnail is keyed by its document's uuid, so it keeps its record while
 * others come and go; a list may hold one uuid twice, and each repeat gets a
 * key of its own.
 */
function thumbnailKeys(docs: DocumentRecord[]): string[] {
  const seen = new Map<string, number>();
  return docs.map((doc, index) => {
    if (typeof doc.uuid !== 'string') return `at-${index}`;
    const repeat = seen.get(doc.uuid) ?? 0;
    seen.set(doc.uuid, repeat + 1);
    return repeat === 0 ? doc.uuid : `${doc.uuid}#${repeat}`;
  });
}

/** The thumbnails of the documents whose names hold the group word, a placeholder for each still uploading. */
export function GroupPhotos({ flow, group }: { flow: PhotoFlow; group: string }) {
  const inGroup = flow.docs.filter((doc) => typeof doc.name === 'string' && doc.name.includes(group));
  if (inGroup.length === 0) return null;
  return (
    <View style={local.row}>
      {thumbnailKeys(inGroup).map((key, index) =>
        isWaiting(inGroup[index]) ? (
          <UploadPlaceholder key={key} />
        ) : (
          <PhotoThumbnail key={key} image={inGroup[index]} uuid={inGroup[index].uuid} delete={flow.remove} />
        ),
      )}
    </View>
  );
}

/** A group's add control, its thumbnails and its placeholder. */
export function PhotoGroup({ flow, group, addLabel }: { flow: PhotoFlow; group: string; addLabel: string }) {
  return (
    <View>
      <Button onPress={() => flow.openCamera(group)} label={addLabel}>
        <Text style={local.add}>{addLabel}</Text>
      </Button>
      <GroupPhotos flow={flow} group={group} />
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 4 },
  add: { color: colors.actionBlue, fontWeight: '500', fontSize: 14, paddingVertical: 8 },
});
