// Deployment settings, read at boot: from the page, where the service writes them, else from
// the runtime configuration file served beside the client (a CDN or the dev server).

export interface ContactSettings {
  adminEmail: string;
  adminWechat: string;
  hotline: string;
  staffWechat: string;
  submissionEmail: string;
  cooperationContact: string;
  /** The editorial board's names per role, several names separated by spaces. */
  board: EditorialBoard;
}

export interface EditorialBoard {
  adviser: string;
  editorInChief: string;
  executiveEditors: string;
  team: string;
}

/** Who runs the deployment, as the two legal documents name them. */
export interface LegalSettings {
  operatorName: string;
  operatorAddress: string;
  contactEmail: string;
}

export interface Settings {
  /** Scheme and host of the backend, no trailing slash. */
  baseUrl: string;
  /** 32-byte AES key as 44 characters of Base64; empty when the service sends the record in plain. */
  systemInfoKey: string;
  dockStyle: string;
  /** Base of the two agreement documents. */
  agreementBaseUrl: string;
  miniProgramId: string;
  contact: ContactSettings;
  legal: LegalSettings;
}

export const CONFIG_FILE = 'config.json';
/** The id of the page's JSON data block that carries the settings when the service serves the page. */
export const CONFIG_ELEMENT_ID = 'quellfin-config';

/** The settings written into the page, or undefined when there are none or they are unreadable. */
export function readInlineConfig(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Turns the configuration file (or nothing, when it could not be read) into settings.
 * `origin` stands in for an unset base URL: the client's own origin serves the API.
 */
export function resolveSettings(raw: unknown, origin: string): Settings {
  const config = record(raw);
  const contact = record(config.contact);
  const board = record(contact.board);
  const legal = record(config.legal);
  const baseUrl = text(config.baseUrl, '').trim().replace(/\/+$/, '') || origin.replace(/\/+$/, '');
  const agreementBaseUrl = text(config.agreementBaseUrl, '').trim().replace(/\/+$/, '') || `${baseUrl}/legal`;
  return {
    baseUrl,
    systemInfoKey: text(config.systemInfoKey, ''),
    dockStyle: text(config.dockStyle, '') || 'default-like',
    agreementBaseUrl,
    miniProgramId: text(config.miniProgramId, ''),
    contact: {
      adminEmail: text(contact.adminEmail, ''),
      adminWechat: text(contact.adminWechat, ''),
      hotline: text(contact.hotline, ''),
      staffWechat: text(contact.staffWechat, ''),
      submissionEmail: text(contact.submissionEmail, ''),
      cooperationContact: text(contact.cooperationContact, ''),
      board: {
        adviser: text(board.adviser, ''),
        editorInChief: text(board.editorInChief, ''),
        executiveEditors: text(board.executiveEditors, ''),
        team: text(board.team, ''),
      },
    },
    legal: {
      operatorName: text(legal.operatorName, ''),
      operatorAddress: text(legal.operatorAddress, ''),
      contactEmail: text(legal.contactEmail, ''),
    },
  };
}
