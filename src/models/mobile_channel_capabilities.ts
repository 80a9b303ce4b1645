import { normalizeChannelKey } from './conversation';
import { ImmutableRecord } from './immutable_record';

interface CapabilityFlags {
  readonly supported: boolean;
  readonly canOpen: boolean;
  readonly canCompose: boolean;
  readonly canMarkRead: boolean;
  /** Carried for the service's table; read by no part of the client. */
  readonly reserved: boolean;
  readonly canUseAi: boolean;
  readonly canVoiceCall: boolean;
}

/**
 * What the client offers for a channel. There are exactly five records, shared by everyone:
 * one per known channel key and one, all false, for any other channel.
 */
export class MobileChannelCapabilities extends ImmutableRecord<CapabilityFlags>() {
  private constructor(flags: CapabilityFlags) {
    super(flags);
  }

  static readonly native = new MobileChannelCapabilities({
    supported: true,
    canOpen: true,
    canCompose: true,
    canMarkRead: true,
    reserved: true,
    canUseAi: true,
    canVoiceCall: true,
  });

  static readonly telegram = new MobileChannelCapabilities({
    supported: true,
    canOpen: true,
    canCompose: true,
    canMarkRead: true,
    reserved: true,
    canUseAi: true,
    canVoiceCall: false,
  });

  static readonly email = new MobileChannelCapabilities({
    supported: true,
    canOpen: true,
    canCompose: false,
    canMarkRead: true,
    reserved: false,
    canUseAi: true,
    canVoiceCall: false,
  });

  static readonly whatsapp = new MobileChannelCapabilities({
    supported: true,
    canOpen: false,
    canCompose: false,
    canMarkRead: false,
    reserved: false,
    canUseAi: false,
    canVoiceCall: false,
  });

  static readonly unsupported = new MobileChannelCapabilities({
    supported: false,
    canOpen: false,
    canCompose: false,
    canMarkRead: false,
    reserved: false,
    canUseAi: false,
    canVoiceCall: false,
  });

  /** The record of a channel key, compared after trimming and lower-casing. */
  static forChannel(channel: string): MobileChannelCapabilities {
    switch (normalizeChannelKey(channel)) {
      case 'native':
        return MobileChannelCapabilities.native;
      case 'telegram':
        return MobileChannelCapabilities.telegram;
      case 'email':
        return MobileChannelCapabilities.email;
      case 'whatsapp':
        return MobileChannelCapabilities.whatsapp;
      default:
        return MobileChannelCapabilities.unsupported;
    }
  }

  /** Voice calls are offered only where the channel allows them and only in direct conversations. */
  allowsVoiceCall(conversationType: string): boolean {
    return this.canVoiceCall && conversationType.trim().toLowerCase() === 'direct';
  }
}
