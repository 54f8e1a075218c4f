import type { PermissionState } from '../bluetooth';
import type { ChannelHandler } from '../channel';

/** An address book for tests: any answer shape, a permission that can be refused, failures on demand. */
export class MemoryContacts {
  /** What "list" answers, as the phone would (not checked, so tests can send odd shapes). */
  answer: unknown = [];
  permission: PermissionState | null = 'granted';
  available = true;
  /** The next "list" fails with this. */
  failNext: Error | undefined;
  listCalls = 0;
  permissionRequests = 0;

  readonly handler: ChannelHandler = async (method) => {
    if (method === 'available') return this.available;
    if (method !== 'list') throw new Error(`unknown contacts method ${method}`);
    this.listCalls++;
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
    return this.answer;
  };

  readonly permissionHandler: ChannelHandler = async () => {
    this.permissionRequests++;
    return this.permission;
  };
}
