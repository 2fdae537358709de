// The service layer, built once in dependency order: every collaborator is given at construction.
import type { Ctx } from '../context';
import { Access } from './access';
import { AccountService } from './account_service';
import { AgentReports } from './agent_report';
import { AuthService } from './auth_service';
import { BindingService } from './binding_service';
import { ChatFiles } from './chat_files';
import { ClaimService } from './claim_service';
import { DeviceService } from './device_service';
import { MessageService } from './message_service';
import { PairingService } from './pairing_service';
import { Releases } from './releases';
import { Simulator } from './simulator';
import { Streams } from './streams';
import { TransferService } from './transfer_service';

/**
 * Holds the instances themselves, not copies, so code that takes a service from here shares its
 * in-memory state with the services that were given it as a collaborator.
 */
export interface Services {
  ctx: Ctx;
  access: Access;
  auth: AuthService;
  devices: DeviceService;
  bindings: BindingService;
  claims: ClaimService;
  transfers: TransferService;
  pairing: PairingService;
  messages: MessageService;
  files: ChatFiles;
  account: AccountService;
  releases: Releases;
  streams: Streams;
  sim: Simulator;
}

export function createServices(ctx: Ctx): Services {
  const access = new Access(ctx.store);
  // Not part of the returned object: the device service and the simulator are handed this same
  // instance.
  const reports = new AgentReports(ctx.clock, ctx.opts.cipherSalt);
  // Login limits, code limits and the cache of checked tokens live in this instance's memory. A
  // second one on the same ctx would count separately: with `loginAttempts` at 5, the two would
  // together admit 10 failures.
  const auth = new AuthService(ctx);
  const devices = new DeviceService(ctx, access, reports);
  const messages = new MessageService(ctx, access);
  // Room reserved by running uploads is kept in this instance, not in the store, so a second one
  // could grant the same remaining quota twice.
  const files = new ChatFiles(ctx, access);
  // A device reset deletes blobs through `files`, then reports itself through `devices`, so both
  // must exist by now.
  const bindings = new BindingService(ctx, access, auth, devices, files);
  const claims = new ClaimService(ctx, devices, bindings);
  const transfers = new TransferService(ctx, access, auth, devices);
  const pairing = new PairingService(ctx, access);
  const account = new AccountService(ctx, auth, devices, files, bindings);
  const releases = new Releases(ctx);
  const streams = new Streams(ctx, access, messages);
  const sim = new Simulator(ctx, devices, messages, files, pairing, reports);
  return {
    ctx,
    access,
    auth,
    devices,
    bindings,
    claims,
    transfers,
    pairing,
    messages,
    files,
    account,
    releases,
    streams,
    sim,
  };
}
