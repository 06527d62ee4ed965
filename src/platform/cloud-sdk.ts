import { FirebaseApp, initializeApp } from 'firebase/app';
import {
  Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updateProfile,
} from 'firebase/auth';
import {
  DataSnapshot,
  Database,
  DatabaseReference,
  Query,
  endBefore,
  equalTo,
  get,
  getDatabase,
  goOnline,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  startAfter,
  update,
} from 'firebase/database';
import {
  FirebaseStorage,
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref as fileRef,
  uploadBytes,
} from 'firebase/storage';
import type { CloudConnection } from './cloud-settings';
import type { ChildChange, CloudAccount, CloudApi, TreeChild, TreeValue } from './cloud-api';

function childrenOf(snapshot: DataSnapshot): TreeChild[] {
  const children: TreeChild[] = [];
  snapshot.forEach((child) => {
    children.push({ key: child.key as string, value: child.val() as TreeValue });
  });
  return children;
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

/** The key as a 32-bit integer when it reads as one ("10", "-3", "007"), else null. */
function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** The SDK's key order: keys that read as integers first, in numeric order, then the others in text order. */
function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const [aInt, bInt] = [integerKey(a), integerKey(b)];
  if (aInt !== null && bInt !== null) return aInt - bInt || a.length - b.length;
  if (aInt !== null) return -1;
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/** The REST address of a node of the database the SDK uses: its host and namespace, the path with ".json". */
function restAddress(databaseURL: string, path: string): URL {
  const address = new URL(databaseURL);
  // The local database takes the SDK on ws://; its REST reads are on the same port over http.
  if (address.protocol === 'ws:') address.protocol = 'http:';
  if (address.protocol === 'wss:') address.protocol = 'https:';
  const segments = path.split('/').filter(Boolean).map(encodeURIComponent);
  address.pathname = `/${segments.join('/')}.json`;
  return address;
}

/** The children of a node, or of a query on it, one change at a time, as CloudApi.listenChildren gives them. */
function followChildrenOf(
  node: DatabaseReference | Query,
  onChange: (change: ChildChange) => void,
  onLoaded: () => void,
  onError?: (error: Error) => void,
): () => void {
  let failed = false;
  // A refused listen is reported to each of the four callbacks; the caller hears of it once.
  const fail = (error: Error) => {
    if (!failed) onError?.(error);
    failed = true;
  };
  const stops = [
    onChildAdded(
      node,
      (child, after) => onChange({ kind: 'added', key: child.key as string, value: child.val() as TreeValue, after: after ?? null }),
      fail,
    ),
    onChildChanged(node, (child) => onChange({ kind: 'changed', key: child.key as string, value: child.val() as TreeValue }), fail),
    onChildRemoved(node, (child) => onChange({ kind: 'removed', key: child.key as string }), fail),
    // The SDK raises a node's value after the child events of the same data, so this comes once they are all in.
    onValue(node, () => onLoaded(), fail, { onlyOnce: true }),
  ];
  return () => stops.forEach((stop) => stop());
}

/**
 * The Firebase SDK behind the cloud layer. This module is loaded on first use, so the SDK's
 * weight stays out of the start-up bundle.
 */
export function connect({ firebase: settings, emulators }: CloudConnection, appName?: string): CloudApi {
  const app: FirebaseApp = initializeApp(
    {
      ...settings,
      // A ws:// address keeps the local database on WebSocket only.
      databaseURL: emulators?.databaseURL ?? settings.databaseURL,
    },
    appName,
  );
  // The database's REST reads go to the address the SDK uses.
  const databaseURL = emulators?.databaseURL ?? settings.databaseURL;
  const auth: Auth = getAuth(app);
  if (emulators?.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  const database: Database = getDatabase(app);
  const storage: FirebaseStorage = getStorage(app);
  if (emulators?.storage) {
    const [host, port] = emulators.storage.split(':');
    connectStorageEmulator(storage, host, Number(port));
  }

  const account = (): CloudAccount | undefined => {
    const user = auth.currentUser;
    return user ? { uid: user.uid, displayName: user.displayName, photoURL: user.photoURL } : undefined;
  };
  const signedInUser = () => {
    if (!auth.currentUser) throw new Error('No chat account is signed in');
    return auth.currentUser;
  };

  return {
    async signIn(email, password) {
      await signInWithEmailAndPassword(auth, email, password);
    },
    async createAccount(email, password) {
      const created = await createUserWithEmailAndPassword(auth, email, password);
      return created.user.uid;
    },
    account,
    followAccount(onChange) {
      return onAuthStateChanged(auth, (user) => onChange(user?.uid));
    },
    async updateProfile(profile) {
      await updateProfile(signedInUser(), profile);
    },
    async sendPasswordReset(email) {
      await sendPasswordResetEmail(auth, email);
    },

    openDatabase() {
      // The connection starts with the database's first use; going online is such a use.
      goOnline(database);
    },
    async set(path, value) {
      await set(ref(database, path), value);
    },
    async update(path, fields) {
      await update(ref(database, path), fields);
    },
    async push(path, value) {
      const added = await push(ref(database, path), value);
      return added.key as string;
    },
    startPush(path, value) {
      // A push without a value only makes the key; the set then writes the child under it.
      const child = push(ref(database, path));
      return { key: child.key as string, written: set(child, value) };
    },
    newKey(path) {
      return push(ref(database, path)).key as string;
    },
    async remove(path) {
      await remove(ref(database, path));
    },
    async read(path) {
      const snapshot = await get(ref(database, path));
      return snapshot.exists() ? (snapshot.val() as TreeValue) : undefined;
    },
    async readChildren(path, orderBy, equals) {
      const ordered = query(ref(database, path), orderByChild(orderBy), ...(equals === undefined ? [] : [equalTo(equals)]));
      return childrenOf(await get(ordered));
    },
    async readKeyed(path) {
      return childrenOf(await get(ref(database, path)));
    },
    async readFieldOfChildren(path, field) {
      const children: TreeChild[] = [];
      (await get(ref(database, path))).forEach((child) => {
        // Only the field is turned into a value; the rest of the child, its messages too, stays in the snapshot.
        children.push({ key: child.key as string, value: child.child(field).val() as TreeValue });
      });
      return children;
    },
    async readKeys(path) {
      const address = restAddress(databaseURL, path);
      address.searchParams.set('shallow', 'true');
      address.searchParams.set('auth', await signedInUser().getIdToken());
      const answer = await fetch(address);
      const body = (await answer.json().catch(() => undefined)) as { error?: unknown } | TreeValue | undefined;
      if (!answer.ok) {
        const reason = body && typeof body === 'object' && 'error' in body ? String(body.error) : answer.statusText;
        throw new Error(`The database refused the read of ${path}: ${answer.status} ${reason}`);
      }
      // The answer is a JSON object, whose key order says nothing: the SDK's order is restored.
      return body && typeof body === 'object' ? Object.keys(body).sort(compareKeys) : [];
    },
    listen(path, onChange, onError) {
      return onValue(
        ref(database, path),
        (snapshot) => onChange(snapshot.exists() ? (snapshot.val() as TreeValue) : undefined),
        (error) => onError?.(error),
      );
    },
    listenChildren(path, onChange, onLoaded, onError) {
      return followChildrenOf(ref(database, path), onChange, onLoaded, onError);
    },
    listenLastChildren(path, count, onChange, onLoaded, onError) {
      return followChildrenOf(query(ref(database, path), orderByKey(), limitToLast(count)), onChange, onLoaded, onError);
    },
    listenLastChildrenAfter(path, key, count, onChange, onLoaded, onError) {
      const after = query(ref(database, path), orderByKey(), startAfter(key), limitToLast(count));
      return followChildrenOf(after, onChange, onLoaded, onError);
    },
    async readChildrenBefore(path, key, count) {
      return childrenOf(await get(query(ref(database, path), orderByKey(), endBefore(key), limitToLast(count))));
    },
    followConnection(onChange) {
      return onValue(ref(database, '.info/connected'), (snapshot) => onChange(snapshot.val() === true));
    },
    serverTime: () => serverTimestamp(),

    async upload(path, bytes, contentType) {
      const result = await uploadBytes(fileRef(storage, path), bytes, { contentType });
      return getDownloadURL(result.ref);
    },
    async downloadURL(path) {
      return getDownloadURL(fileRef(storage, path));
    },
  };
}
