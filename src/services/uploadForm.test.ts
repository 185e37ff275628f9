/*
 * Checks what a photo's upload form holds: the record's JSON text, the two parts in their order,
 * and the picture's bytes. The phone case puts React Native's FormData in the global's place,
 * because buildUploadForm makes its form from whatever that global is when it is called. The
 * browser case calls the web version of appendPhotoFile directly, so its form has no record part.
 */
import { appendPhotoFile as appendWebPhotoFile } from './photoFile.web';
import { buildUploadForm, documentDraft } from './uploadForm';

/**
 * Unlike the standard class, this one has getParts(), which shows each part's headers and uri.
 */
const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

// Puts the fetch spy back even when an expectation fails before the test's own mockRestore.
afterEach(() => jest.restoreAllMocks());

describe('the doc part', () => {
  it('holds the document record with its members in the order the service reads them', () => {
    const doc = JSON.parse(documentDraft('res-1', 'VEHICLE', 'vehicle_rc_3.jpg'));
    // Order needs its own check, since toEqual on two objects ignores the order of their members.
    expect(Object.keys(doc)).toEqual([
      'resourceId',
      'isExpirable',
      'expireDate',
      'uuid',
      'orgId',
      'resourceType',
      'docPath',
      'downloadUrl',
      'name',
    ]);
    expect(doc).toEqual({
      resourceId: 'res-1',
      isExpirable: false,
      expireDate: null,
      uuid: null,
      orgId: null,
      resourceType: 'VEHICLE',
      docPath: null,
      downloadUrl: null,
      name: 'vehicle_rc_3.jpg',
    });
  });

  it('keeps resourceId as a member when the host has none', () => {
    // JSON.stringify leaves out a member whose value is undefined; without the fallback to null
    // the first key here would be isExpirable.
    expect(Object.keys(JSON.parse(documentDraft(undefined, 'DOC', 'custome_1.jpg')))[0]).toBe('resourceId');
  });
});

describe('the upload form on the phone', () => {
  const globalFormData = globalThis.FormData;
  beforeEach(() => {
    globalThis.FormData = RNFormData;
  });
  afterEach(() => {
    globalThis.FormData = globalFormData;
  });

  it('sends the picture file as part "file", then the record as part "doc"', async () => {
    const form = (await buildUploadForm(
      'file:///cache/pic.jpg',
      'driver_pancard_4.jpg',
      'res-9',
      'DRIVER',
    )) as unknown as {
      getParts(): { fieldName: string; uri?: string; string?: string; headers: Record<string, string> }[];
    };
    const [file, doc, ...rest] = form.getParts();
    expect(rest).toEqual([]);
    expect(file.fieldName).toBe('file');
    expect(file.uri).toBe('file:///cache/pic.jpg');
    expect(file.headers).toEqual({
      'content-disposition': 'form-data; name="file"; filename="driver_pancard_4.jpg"',
      'content-type': 'image/jpeg',
    });
    expect(doc.fieldName).toBe('doc');
    expect(JSON.parse(doc.string!)).toMatchObject({
      resourceId: 'res-9',
      resourceType: 'DRIVER',
      name: 'driver_pancard_4.jpg',
    });
  });
});

describe('the upload form in the browser', () => {
  it('sends the picture as a real JPEG file part with the photo name, read without a connection', async () => {
    // A kept photo is sent after a reload, when the page may still refuse every fetch.
    const refused = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    // Bytes such as 0xff would come out changed if the decoded picture were handled as UTF-8 text
    // on the way.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const form = new FormData();
    await appendWebPhotoFile(form, `data:image/jpeg;base64,${bytes.toString('base64')}`, 'custome_7.jpg');
    const file = form.get('file') as File;
    expect(file).toBeInstanceOf(File);
    expect(file.name).toBe('custome_7.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
    refused.mockRestore();
  });
});
