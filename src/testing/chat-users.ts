import { deleteApp, getApps } from 'firebase/app';
import { afterAll, afterEach, beforeAll, onTestFinished, vi } from 'vitest';
import { startCloud } from '../../cloud/start';
import { ChatDevice, ChatUser, LocalCloud, createChatDevice, createChatUser } from './chat-device';

export type { ChatDevice, ChatUser } from './chat-device';

/**
 * The app's error lines of one test that expects them: held back from the output and kept for its assertions,
 * until the test ends.
 */
export function expectedErrors(): unknown[][] {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  onTestFinished(() => errors.mockRestore());
  return errors.mock.calls;
}

/** One local cloud for the test file, emptied after every case, and the phones that use it. */
export function useChatCloud(): {
  cloud(): LocalCloud;
  device(): ChatDevice;
  user(name: string, idPlayer?: string): Promise<ChatUser>;
} {
  let local: LocalCloud | undefined;
  beforeAll(async () => {
    local = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0 });
  });
  afterEach(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await local?.reset();
  });
  afterAll(async () => local?.stop());

  const cloud = () => {
    if (!local) throw new Error('The local cloud has not started');
    return local;
  };

  return {
    cloud,
    device: () => createChatDevice(cloud()),
    user: (name, idPlayer) => createChatUser(cloud(), name, idPlayer),
  };
}
