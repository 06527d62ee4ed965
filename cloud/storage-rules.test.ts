import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseStorageRules, type StorageFile, type StorageMethod, type StorageRequest } from './storage-rules';

const MiB = 1024 * 1024;
const ana = { uid: 'ana', token: { email: 'ana@example.com' } };
const luis = { uid: 'luis', token: {} };

const file = (size = 3, contentType = 'image/jpeg', metadata: Record<string, string> = {}): StorageFile => ({
  name: 'x',
  bucket: 'b',
  size,
  contentType,
  metadata,
});

function request(method: StorageMethod, name: string, auth: StorageRequest['auth'], extra = {}): StorageRequest {
  return { method, bucket: 'demo-vorel.appspot.com', name, auth, ...extra };
}

/** Rules whose body starts on line 4, so that the line numbers in the cases below read as in a file. */
const wrap = (body: string) =>
  `rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n${body}\n  }\n}\n`;

describe('the project storage.rules', () => {
  const rules = parseStorageRules(readFileSync(fileURLToPath(new URL('../storage.rules', import.meta.url)), 'utf8'));

  it.each<[string, StorageRequest, boolean]>([
    ['own profile picture', request('create', 'profileimages/ana', ana, { incoming: file() }), true],
    ['own picture message', request('create', 'picmsgs/ana/picmsg1', ana, { incoming: file() }), true],
    ['own group picture', request('create', 'groupimages/ana/Cálculo I', ana, { incoming: file() }), true],
    ['own picture replaced', request('update', 'picmsgs/ana/picmsg1', ana, { incoming: file(), stored: file() }), true],
    ["another user's profile", request('create', 'profileimages/luis', ana, { incoming: file() }), false],
    ["another user's picture message", request('create', 'picmsgs/luis/picmsg1', ana, { incoming: file() }), false],
    ["another user's group picture", request('update', 'groupimages/luis/g', ana, { incoming: file() }), false],
    ['signed out', request('create', 'profileimages/ana', null, { incoming: file() }), false],
    ['text/html', request('create', 'picmsgs/ana/page', ana, { incoming: file(3, 'text/html') }), false],
    ['image/png', request('create', 'profileimages/ana', ana, { incoming: file(3, 'image/png') }), false],
    ['just under 20 MiB', request('create', 'profileimages/ana', ana, { incoming: file(20 * MiB - 1) }), true],
    ['exactly 20 MiB', request('update', 'profileimages/ana', ana, { incoming: file(20 * MiB) }), false],
    ['a folder name only', request('create', 'picmsgs/ana', ana, { incoming: file() }), false],
    ['one level too deep', request('create', 'picmsgs/ana/a/b', ana, { incoming: file() }), false],
    ['outside the chat folders', request('create', 'elsewhere/ana', ana, { incoming: file() }), false],
    ["read of another user's picture", request('get', 'picmsgs/luis/picmsg1', ana), true],
    ['read signed out', request('get', 'picmsgs/luis/picmsg1', null), false],
    ['read outside the chat folders', request('get', 'elsewhere/ana', ana), false],
    ['own deletion', request('delete', 'profileimages/ana', ana, { stored: file() }), true],
    ["deletion of another user's", request('delete', 'groupimages/ana/g', luis, { stored: file() }), false],
    ['deletion signed out', request('delete', 'picmsgs/ana/picmsg1', null, { stored: file() }), false],
  ])('%s: %s', (_, asked, allowed) => {
    expect(rules.allows(asked)).toBe(allowed);
  });
});

describe('conditions', () => {
  const judge = (condition: string, asked: Partial<StorageRequest> = {}) =>
    parseStorageRules(wrap(`    match /f/{id}/{rest=**} { allow get, update: if ${condition}; }`)).allows({
      ...request('get', 'f/x/a/b', null),
      ...asked,
    });

  it.each<[string, Partial<StorageRequest>, boolean]>([
    ["request.auth.uid == 'ana'", { auth: ana }, true],
    ["request.auth.uid == 'ana'", { auth: luis }, false],
    // A field of null is an error, and an error refuses even under a negation.
    ["request.auth.uid == 'ana'", {}, false],
    ["!(request.auth.uid == 'ana')", {}, false],
    ["request.auth.uid == 'x' || true", {}, true],
    ["true || request.auth.uid == 'x'", {}, true],
    ["!(request.auth.uid == 'x' && false)", {}, true],
    ["!(request.auth.uid == 'x' || false)", {}, false],
    ["request.auth.token.email == 'ana@example.com'", { auth: ana }, true],
    ["request.auth.token.email == 'x'", { auth: luis }, false],
    ["id == 'x' && rest == 'a/b'", {}, true],
    ["rest == ''", { name: 'f/x' }, true],
    ["bucket == 'demo-vorel.appspot.com'", {}, true],
    ['request.resource == null', {}, true],
    ['request.resource.size == 3', { method: 'update', incoming: file() }, true],
    ["request.resource.contentType != 'image/jpeg'", { method: 'update', incoming: file(3, 'text/html') }, true],
    ['resource.size > 2', { stored: file() }, true],
    ['resource.size > 2', {}, false],
    ["resource.metadata.owner == 'ana'", { stored: file(3, 'image/jpeg', { owner: 'ana' }) }, true],
    ["resource.metadata.owner != 'ana'", { stored: file() }, false],
    ['2 * 3 == 6 && 1 == 1.0 && 2.5 >= 2 && 3 <= 3', {}, true],
    ["'a' < 'b' && 'b' > 'a'", {}, true],
    ["!(1 < 'a')", {}, false],
    ["'a' * 2 == 'aa' || false", {}, false],
    ["1 == '1'", {}, false],
    ["1 != '1'", {}, true],
    ['null == null && true != false', {}, true],
    ['false && false || true', {}, true],
    ['!false == true', {}, true],
    [`'it\\'s' == "it's" && '\\n' != 'n'`, {}, true],
    ["'yes'", {}, false],
    ['request.auth', { auth: ana }, false],
  ])('%s → %s', (condition, asked, allowed) => {
    expect(judge(condition, asked)).toBe(allowed);
  });
});

describe('methods and matching', () => {
  it.each<[string, StorageMethod, boolean]>([
    ['read', 'get', true],
    ['read', 'list', true],
    ['read', 'create', false],
    ['write', 'create', true],
    ['write', 'update', true],
    ['write', 'delete', true],
    ['write', 'get', false],
    ['create, delete', 'delete', true],
    ['create, delete', 'update', false],
    ['get', 'list', false],
  ])('allow %s covers %s: %s', (methods, method, allowed) => {
    const rules = parseStorageRules(wrap(`    match /{all=**} { allow ${methods}; }`));
    expect(rules.allows(request(method, 'a/b', null))).toBe(allowed);
  });

  const nested = parseStorageRules(
    wrap(`    match /docs/{uid} {
      // Open documents only; drafts are their owner's.
      allow get: if uid == 'open';
      /* A draft is
         its owner's. */
      match /drafts/{draft} {
        allow get: if request.auth.uid == uid;
      }
    }
    match /docs/{owner}/drafts/{name} {
      allow get: if name == 'shared';
    }
    match /public/{path=**} {
      allow get;
    }`),
  );

  it.each<[string, StorageRequest['auth'], boolean]>([
    ['docs/open', null, true],
    ['docs/closed', null, false],
    // The parent's allow does not cascade to the nested match.
    ['docs/open/drafts/d1', null, false],
    ['docs/ana/drafts/d1', ana, true],
    ['docs/ana/drafts/d1', luis, false],
    // Any matching block may grant.
    ['docs/ana/drafts/shared', luis, true],
    ['docs/ana/drafts', ana, false],
    ['public', null, true],
    ['public/a/b/c.jpg', null, true],
    ['publicity', null, false],
  ])('get %s as %o: %s', (name, auth, allowed) => {
    expect(nested.allows(request('get', name, auth))).toBe(allowed);
  });

  it('judges the whole address, bucket included', () => {
    const rules = parseStorageRules(
      "rules_version = '2';\nservice firebase.storage {\n  match /b/only-this/o/{all=**} { allow get; }\n}",
    );
    expect(rules.allows({ ...request('get', 'a', null), bucket: 'only-this' })).toBe(true);
    expect(rules.allows({ ...request('get', 'a', null), bucket: 'another' })).toBe(false);
  });
});

describe('syntax errors', () => {
  it.each<[string, string, string]>([
    ['no version', 'service firebase.storage {\n}', "line 1: expected rules_version = '2'; first, found 'service'"],
    ['version 1', "rules_version = '1';\nservice firebase.storage {}", "line 1: only rules_version = '2' is supported"],
    [
      'another service',
      "rules_version = '2';\n\nservice cloud.firestore {}",
      'line 3: expected service firebase.storage',
    ],
    [
      'a missing ;',
      wrap('    match /a/{id} {\n      allow get: if true\n    }'),
      "line 6: expected ';' after the condition",
    ],
    [
      'a missing }',
      "rules_version = '2';\nservice firebase.storage {\n  match /a {\n",
      'line 4: expected match or allow',
    ],
    ['an unknown method', wrap('    match /a { allow upload: if true; }'), "line 4: unknown method 'upload'"],
    ['an unknown name', wrap('\n    match /a/{id} { allow get: if uid == id; }'), "line 5: unknown name 'uid'"],
    [
      "a sibling's wildcard",
      wrap('    match /a/{one} { allow get; }\n    match /b/{two} { allow get: if one == two; }'),
      "line 5: unknown name 'one'",
    ],
    [
      'a name of the host language',
      wrap('    match /a { allow get: if constructor; }'),
      "line 4: unknown name 'constructor'",
    ],
    [
      'an unknown field',
      wrap('    match /a { allow get: if request.auth.email == 1; }'),
      'line 4: request.auth.email is not known',
    ],
    ['a field of a wildcard', wrap('    match /{a} { allow get: if a.size == 1; }'), 'line 4: a.size is not known'],
    [
      'a function call',
      wrap("    match /a { allow create: if request.resource.contentType.matches('image/.*'); }"),
      'line 4: function calls (request.resource.contentType.matches(...)) are not supported',
    ],
    [
      'a call of a name',
      wrap('    match /{a} { allow get: if a(1); }'),
      'line 4: function calls (a(...)) are not supported',
    ],
    ['+', wrap('    match /a { allow get: if 1 + 1 == 2; }'), "line 4: '+' is not supported in these rules"],
    ['in', wrap("    match /a { allow get: if 'x' in request.auth.token; }"), "line 4: 'in' is not supported"],
    ['an index', wrap("    match /a { allow get: if request.auth.token['x']; }"), "line 4: '[' is not supported"],
    ['a single &', wrap('    match /a { allow get: if true & true; }'), 'line 4: unexpected character "&"'],
    [
      'a function',
      wrap('    function isOwner() { return true; }'),
      "line 4: expected match or allow, found 'function'",
    ],
    ['an open string', wrap("    match /a { allow get: if 'x == 1;\n }"), 'line 4: a string is not closed'],
    ['a bad escape', wrap("    match /a { allow get: if '\\d' == 'x'; }"), 'line 4: the escape \\d is not supported'],
    [
      '** mid-path',
      wrap('    match /{all=**}/x { allow get; }'),
      'line 4: a recursive wildcard {name=**} ends its path',
    ],
    [
      'a part wildcard',
      wrap('    match /img{n} { allow get; }'),
      'line 4: a path segment is a name or a whole {wildcard}',
    ],
    [
      'a match in a ** match',
      wrap('    match /{all=**} {\n      match /x { allow get; }\n    }'),
      'line 5: a match inside a recursive wildcard is not supported',
    ],
    ['a hidden wildcard', wrap('    match /{bucket} { allow get; }'), 'line 4: the wildcard {bucket} hides a name'],
    [
      'after a comment',
      wrap('    /* two\n       lines */ match /a { allow upload; }'),
      "line 5: unknown method 'upload'",
    ],
    ['an open comment', wrap('    /* match /a { allow get; }'), 'line 4: a /* comment is not closed'],
    ['text after the service', wrap('') + 'allow read;', "line 7: expected nothing after the service, found 'allow'"],
  ])('%s', (_, text, message) => {
    expect(() => parseStorageRules(text)).toThrow(`storage.rules ${message}`);
  });
});
