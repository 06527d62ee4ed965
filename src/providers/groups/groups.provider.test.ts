import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cloud } from '../../platform/cloud';
import { ImghandlerProvider } from '../imghandler/imghandler.provider';
import { OutboxProvider } from '../outbox/outbox.provider';
import { GroupsProvider } from './groups.provider';

/** Lets pending promise continuations run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** María in the group "Tesis", over an outbox the test answers by hand. */
function setUp(currentgroupname?: string) {
  const written = { resolve: () => undefined as void };
  const outbox = {
    pending: () => new Set<string>(),
    send: vi.fn(async () => '-Key1'),
    written: vi.fn(() => new Promise<void>((resolve) => (written.resolve = resolve))),
  };
  const cloud = { api: async () => ({}), currentUid: () => 'uid-maria', followChildren: vi.fn(() => () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Cloud, useValue: cloud },
      { provide: OutboxProvider, useValue: outbox },
      { provide: ImghandlerProvider, useValue: {} },
    ],
  });
  const groups = TestBed.inject(GroupsProvider);
  groups.currentgroupname = currentgroupname;
  return { groups, outbox, written, cloud };
}

describe('GroupsProvider.addgroupmsg', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands the text to the outbox for the current group; true, and the board asked for again, once every copy has it', async () => {
    const t = setUp('Tesis');
    const refused = vi.fn();
    let result: boolean | undefined;
    void t.groups.addgroupmsg('¿Nos vemos el lunes?', refused).then((sent) => (result = sent));
    await flush();
    expect(t.outbox.send).toHaveBeenCalledWith({ kind: 'group', to: 'Tesis', message: '¿Nos vemos el lunes?' }, refused);
    expect(result).toBeUndefined();
    expect(t.cloud.followChildren).not.toHaveBeenCalled();
    t.written.resolve();
    await flush();
    expect(result).toBe(true);
    expect(t.cloud.followChildren).toHaveBeenCalledTimes(1);
  });

  it('gives the text back when no group is open, and keeps nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp();
    const refused = vi.fn();
    void t.groups.addgroupmsg('¿Hola?', refused);
    await flush();
    expect(refused).toHaveBeenCalledWith(new Error('No group is open'));
    expect(t.outbox.send).not.toHaveBeenCalled();
  });
});
