import { Capacitor } from '@capacitor/core';
import { BLUETOOTH_CHANNEL, BT_PERMISSIONS_CHANNEL } from '../bluetooth';
import { type ChannelEvents, ChannelRouter } from '../channel';
import { CONTACTS_CHANNEL, CONTACTS_PERMISSION_CHANNEL } from '../contacts';
import { KEYSTORE_CHANNEL } from '../keystore';
import { PUSH_CHANNEL } from '../push';
import { DEVICE_CHANNEL, UPDATE_CHANNEL } from '../update';
import { nativeBluetoothHandler, requestNativeBtPermissions } from './nativeBluetooth';
import { nativeContactsHandler, requestNativeContactsPermission } from './nativeContacts';
import { nativeKeystoreHandler } from './nativeKeystore';
import { nativePush } from './nativePush';
import { nativeDeviceHandler, nativeUpdateHandler } from './nativeUpdate';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The Android shell's channels, each spoken over its plugins by the adapters of this folder. */
export function nativeChannels(): ChannelRouter {
  return new ChannelRouter()
    .register(KEYSTORE_CHANNEL, nativeKeystoreHandler)
    .register(BLUETOOTH_CHANNEL, nativeBluetoothHandler)
    .register(BT_PERMISSIONS_CHANNEL, () => requestNativeBtPermissions())
    .register(CONTACTS_CHANNEL, nativeContactsHandler)
    .register(CONTACTS_PERMISSION_CHANNEL, () => requestNativeContactsPermission())
    .register(UPDATE_CHANNEL, nativeUpdateHandler)
    .register(DEVICE_CHANNEL, nativeDeviceHandler)
    .register(PUSH_CHANNEL, nativePush.handler);
}

/** Only push sends events of its own; the installer's answer has its own listener. */
export const nativeChannelEvents: ChannelEvents = {
  async listen(channel, listener) {
    if (channel === PUSH_CHANNEL) await nativePush.listen(listener);
  },
};
