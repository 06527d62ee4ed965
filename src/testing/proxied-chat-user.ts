import { onTestFinished } from 'vitest';
import { startFlakyProxy, type FlakyProxy } from '../../cloud/flaky-proxy';
import { ChatUser, LocalCloud, createChatUser } from './chat-device';

/** A chat user whose database connection runs through a proxy the test can break; both end with the test. */
export async function proxiedChatUser(local: LocalCloud, name: string): Promise<{ user: ChatUser; proxy: FlakyProxy }> {
  const proxy = await startFlakyProxy({ target: local.databaseUrl });
  onTestFinished(() => proxy.stop());
  const user = await createChatUser({ ...local, databaseUrl: proxy.url }, name);
  return { user, proxy };
}
