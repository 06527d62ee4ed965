// Who may do what in file storage; storage.rules at the root says the same for a real deployment.
// A download address carries its own token and bypasses these checks, as it does in the real service.

const OWN_FILES = [/^profileimages\/([^/]+)$/, /^picmsgs\/([^/]+)\/[^/]+$/, /^groupimages\/([^/]+)\/[^/]+$/];

/** Any signed-in user may read files and their metadata. */
export function mayRead(uid: string | null): boolean {
  return uid !== null;
}

/** A user writes (uploads, replaces, deletes) only the files filed under his own uid. */
export function mayWrite(uid: string | null, name: string): boolean {
  if (uid === null) {
    return false;
  }
  return OWN_FILES.some((pattern) => pattern.exec(name)?.[1] === uid);
}
