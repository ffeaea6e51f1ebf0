declare const __KIVO_SUPPORT_CHAT_HANDLE__: string | undefined;

const buildHandle = typeof __KIVO_SUPPORT_CHAT_HANDLE__ === 'string' && __KIVO_SUPPORT_CHAT_HANDLE__ ? __KIVO_SUPPORT_CHAT_HANDLE__ : 'voza_rurur_support_bot';

/** Where support lives outside the app: the chat's handle, its fixed link and the prefix every accepted chat link has. */
export interface SupportSettings {
  supportChatHandle: string;
  supportChatLink: string;
  telegramLinkPrefix: string;
}

const defaults: SupportSettings = {
  supportChatHandle: buildHandle,
  supportChatLink: `https://t.me/${buildHandle}`,
  telegramLinkPrefix: 'https://t.me/',
};

let current: SupportSettings = { ...defaults };

export function supportSettings(): SupportSettings {
  return current;
}

/** Tests point these elsewhere; `null` restores the build's values. */
export function setSupportSettings(settings: Partial<SupportSettings> | null): void {
  current = settings ? { ...current, ...settings } : { ...defaults };
}
