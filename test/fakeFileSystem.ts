// The file system API the app uses (File, Directory, Paths of expo-file-system), held in memory:
// one shared map of paths to contents, emptied before each test. `failWrites` makes every write
// fail as a full disk would.
const files = new Map<string, string>();
const folders = new Set<string>();
let failing: Error | null = null;

const join = (parts: (string | { uri: string })[]) =>
  parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/+$/, '')).join('/');

export class File {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }
  get name() {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get exists() {
    return files.has(this.uri);
  }
  write(content: string) {
    if (failing) throw failing;
    files.set(this.uri, content);
  }
  async text() {
    const content = files.get(this.uri);
    if (content === undefined) throw new Error(`No file ${this.uri}`);
    return content;
  }
  delete() {
    files.delete(this.uri);
  }
  async copy(to: File) {
    if (failing) throw failing;
    files.set(to.uri, files.get(this.uri) ?? '');
  }
  moveSync(to: File) {
    if (failing) throw failing;
    files.set(to.uri, files.get(this.uri) ?? '');
    files.delete(this.uri);
  }
}

export class Directory {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }
  get exists() {
    return folders.has(this.uri);
  }
  create() {
    folders.add(this.uri);
  }
  list(): File[] {
    return [...files.keys()].filter((path) => path.startsWith(`${this.uri}/`)).map((path) => new File(path));
  }
}

export const Paths = {
  get document() {
    return new Directory('file:///document');
  },
};

export const fakeFiles = {
  /** The names of the files in a folder of the document folder. */
  names: (folder: string) =>
    new Directory(Paths.document, folder)
      .list()
      .map((file) => file.name)
      .sort(),
  read: (path: string) => files.get(`file:///document/${path}`),
  /** A file the camera left in the cache. */
  put: (uri: string, content: string) => files.set(uri, content),
  failWrites: (failure: Error | null) => (failing = failure),
  clear: () => {
    files.clear();
    folders.clear();
    failing = null;
  },
};
