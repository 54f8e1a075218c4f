/*
 * Joins the in-memory fakes into one Platform. The constructor registers their handlers on a
 * shared router, so app code calling a channel reaches the fake whose fields the test has set.
 * Push emits through the same hub that the app listens on, and the update fake reads packages from
 * the same file store that the app writes to. Links and shares skip the channels and land in
 * arrays.
 */
import { BLUETOOTH_CHANNEL, BT_PERMISSIONS_CHANNEL } from '../bluetooth';
import { ChannelEventHub, ChannelRouter, type Platform, type ShareResult } from '../channel';
import { CONTACTS_CHANNEL, CONTACTS_PERMISSION_CHANNEL } from '../contacts';
import { KEYSTORE_CHANNEL } from '../keystore';
import { PUSH_CHANNEL } from '../push';
import { DEVICE_CHANNEL, UPDATE_CHANNEL } from '../update';
import { MemoryBluetooth } from './memoryBluetooth';
import { MemoryContacts } from './memoryContacts';
import { MemoryKeystore } from './memoryKeystore';
import { MemoryPackageFiles } from './memoryPackageFiles';
import { MemoryPush } from './memoryPush';
import { MemoryUpdate } from './memoryUpdate';

export interface SharedFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

/** Scriptable platform for Node tests; records what the app asked of the page. */
export class MemoryPlatform implements Platform {
  readonly channel = new ChannelRouter();
  readonly events = new ChannelEventHub();
  readonly keystore = new MemoryKeystore();
  readonly bluetooth = new MemoryBluetooth();
  readonly contacts = new MemoryContacts();
  /**
   * Initialisers run from top to bottom, so events must stay above push and packageFiles above
   * update; otherwise they would be handed undefined.
   */
  readonly push = new MemoryPush(this.events);
  readonly packageFiles = new MemoryPackageFiles();
  readonly update = new MemoryUpdate(this.packageFiles);
  readonly opened: string[] = [];
  readonly sharedTexts: string[] = [];
  readonly sharedFiles: SharedFile[] = [];
  /**
   * Both share methods record first and then resolve with this, whatever it says.
   */
  shareAnswer: ShareResult = 'shared';

  constructor() {
    this.channel.register(KEYSTORE_CHANNEL, this.keystore.handler);
    this.channel.register(BLUETOOTH_CHANNEL, this.bluetooth.handler);
    this.channel.register(BT_PERMISSIONS_CHANNEL, this.bluetooth.permissionHandler);
    this.channel.register(CONTACTS_CHANNEL, this.contacts.handler);
    this.channel.register(CONTACTS_PERMISSION_CHANNEL, this.contacts.permissionHandler);
    this.channel.register(PUSH_CHANNEL, this.push.handler);
    this.channel.register(UPDATE_CHANNEL, this.update.handler);
    this.channel.register(DEVICE_CHANNEL, this.update.deviceHandler);
  }

  async openExternal(link: string): Promise<boolean> {
    this.opened.push(link);
    return true;
  }

  async shareText(text: string): Promise<ShareResult> {
    this.sharedTexts.push(text);
    return this.shareAnswer;
  }

  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareResult> {
    // Keeps the caller's array, not a copy: bytes changed after the call change here too.
    this.sharedFiles.push({ bytes, fileName, mimeType });
    return this.shareAnswer;
  }
}
