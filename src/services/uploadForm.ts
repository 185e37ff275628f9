// The multipart form a photo is uploaded with.
import { appendPhotoFile } from './photoFile';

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
