// Photo names and the multipart form a photo is uploaded with.
import { appendPhotoFile } from './photoFile';

function randomWhole(below: number): number {
  return Math.floor(Math.random() * below);
}

/** Names of the vehicle and driver forms' photos: "vehicle_rc_7.jpg", "driver_pancard_0.jpg". */
export function groupPhotoName(prefix: 'vehicle' | 'driver'): (group: string) => string {
  return (group) => `${prefix}_${group}_${randomWhole(10)}.jpg`;
}

/** Name of a custom camera field's photo: "custome_0.jpg" to "custome_19.jpg". */
export function customPhotoName(): string {
  return `custome_${randomWhole(20)}.jpg`;
}

/** The `doc` part: the document record to file, members in the order the service expects. */
export function documentDraft(resourceId: string | null | undefined, resourceType: string, name: string): string {
  return JSON.stringify({
    resourceId: resourceId ?? null,
    isExpirable: false,
    expireDate: null,
    uuid: null,
    orgId: null,
    resourceType,
    docPath: null,
    downloadUrl: null,
    name,
  });
}

/** The upload form: the picture as part `file`, then the document record as part `doc`. */
export async function buildUploadForm(
  uri: string,
  name: string,
  resourceId: string | null | undefined,
  resourceType: string,
): Promise<FormData> {
  const form = new FormData();
  await appendPhotoFile(form, uri, name);
  form.append('doc', documentDraft(resourceId, resourceType, name));
  return form;
}
