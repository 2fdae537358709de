/*
 * Builds the server's services around one shared context and returns them as a single object. Each
 * is constructed after those it takes as arguments, so the order of the lines matters. The
 * simulator comes last and is then linked back into two earlier services.
 */
import { AccountService } from './account_service';
import { AuthService } from './auth_service';
import { ChatFiles } from './chat_files';
import type { Ctx } from './context';
import { DeviceService } from './device_service';
import { MessageService } from './message_service';
import { Releases } from './releases';
import { Simulator } from './simulator';
import { Streams } from './streams';

export interface Services {
  ctx: Ctx;
  auth: AuthService;
  devices: DeviceService;
  messages: MessageService;
  files: ChatFiles;
  account: AccountService;
  releases: Releases;
  streams: Streams;
  sim: Simulator;
}

export function createServices(ctx: Ctx): Services {
  const auth = new AuthService(ctx);
  const devices = new DeviceService(ctx, auth);
  const messages = new MessageService(ctx, devices);
  const files = new ChatFiles(ctx, auth, devices);
  const account = new AccountService(ctx, auth, devices, files);
  const releases = new Releases(ctx);
  const streams = new Streams(ctx, devices, messages);
  const sim = new Simulator(ctx, devices, messages, files);
  // The simulator needs devices and messages in its constructor, so their references to it can
  // only be set afterwards.
  devices.side = sim;
  messages.onUserMessage = (row) => sim.onUserMessage(row);
  return { ctx, auth, devices, messages, files, account, releases, streams, sim };
}
