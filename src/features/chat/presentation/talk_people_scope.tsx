import { createContext, useContext } from 'react';

import { useListenable } from '@/core/listenable';

import {
  TalkDeviceDirectory,
  type ChatMember,
  type TalkDeviceInfo,
} from '@/features/chat/presentation/talk_people';

const noDevices = new TalkDeviceDirectory();
const noMembers: readonly ChatMember[] = [];

/** The devices and the signed-in user, for the views deep inside a talk page. */
export const TalkDevicesContext = createContext<TalkDeviceDirectory | null>(null);

/** The chat's device as the directory knows it now; absent while the list has not named it. */
export function useTalkDevice(
  directory: TalkDeviceDirectory | null | undefined,
  deviceId: string,
): TalkDeviceInfo | undefined {
  return useListenable(directory ?? noDevices, (d) => d.device(deviceId));
}

/** The signed-in user's id, null until known. */
function useSelfUserId(directory: TalkDeviceDirectory | null | undefined): string | null {
  return useListenable(directory ?? noDevices, (d) => d.selfUserId);
}

/** Who writes in this chat: the signed-in user's id and the device's members, from the context. */
export function useTalkPeople(deviceId: string): {
  selfUserId: string | null;
  members: readonly ChatMember[];
  device: TalkDeviceInfo | undefined;
} {
  const directory = useContext(TalkDevicesContext);
  const device = useTalkDevice(directory, deviceId);
  const selfUserId = useSelfUserId(directory);
  return { selfUserId, members: device?.members ?? noMembers, device };
}
