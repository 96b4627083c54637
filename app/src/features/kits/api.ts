import type { ImageSourcePropType } from 'react-native';

import { isJsonObject, type JsonObject, readEnvelope, readPage, refusalOf, textForm } from '../../core/api/answer';
import { ApiClient } from '../../core/api/apiClient';
import { Endpoints, pageQuery } from '../../core/api/endpoints';
import { failureTexts, problemOf, problemText } from '../../core/api/failure';

/** One kit of the catalogue, built once from the service's loosely typed element. */
export interface KitItem {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** FCFA, as the service sent it (a real number). */
  readonly priceTotal: number;
  /** One of the four built-in pictures, or undefined for the placeholder. */
  readonly imageAsset: KitPicturePath | undefined;
  /** In how many monthly payments the kit can be bought, in the service's order. */
  readonly installmentOptions: readonly number[];
}

/** One line of what a kit holds. */
export interface KitContentItem {
  readonly quantity: number;
  readonly designation: string;
}

export const KIT_PICTURE_PATHS = [
  'assets/images/KIT Primaire 1er Cycle.jpeg',
  'assets/images/KIT Primaire 2nd Cycle.jpeg',
  'assets/images/KIT Secondaire 1er Cycle.jpeg',
  'assets/images/KIT Secondaire 2nd Cycle.jpeg',
] as const;
export type KitPicturePath = (typeof KIT_PICTURE_PATHS)[number];

/** The bundled files behind each picture path (the bundler needs literal requires). */
export const KIT_PICTURES: Record<KitPicturePath, ImageSourcePropType> = {
  'assets/images/KIT Primaire 1er Cycle.jpeg': require('../../../assets/images/KIT Primaire 1er Cycle.jpeg'),
  'assets/images/KIT Primaire 2nd Cycle.jpeg': require('../../../assets/images/KIT Primaire 2nd Cycle.jpeg'),
  'assets/images/KIT Secondaire 1er Cycle.jpeg': require('../../../assets/images/KIT Secondaire 1er Cycle.jpeg'),
  'assets/images/KIT Secondaire 2nd Cycle.jpeg': require('../../../assets/images/KIT Secondaire 2nd Cycle.jpeg'),
};

/** Whole numbers of 1 or more, in order, duplicates kept; anything but a list gives none. */
export function parseInstallmentOptions(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map((option) => (typeof option === 'number' ? Math.trunc(option) : 0)).filter((months) => months >= 1);
}

const LEADING_QUANTITY = /^(\d+)\s+/;
const AFTER_QUANTITY = /^\d+\s+(.+)$/;

/** "12 Crayons" → 12; no number followed by white space → 1. */
export function parseLeadingQuantity(text: string): number {
  const match = LEADING_QUANTITY.exec(text.trim());
  if (!match) return 1;
  const quantity = Number(match[1]);
  return Number.isSafeInteger(quantity) ? quantity : 1;
}

/** "12 Crayons" → "Crayons"; a text without a leading quantity stays whole (trimmed). */
export function designationFromValue(text: string): string {
  const trimmed = text.trim();
  const match = AFTER_QUANTITY.exec(trimmed);
  return match ? match[1] : trimmed;
}

// A list holds records { quantity, designation }; nothing in it is dropped.
function linesOfList(list: unknown[]): KitContentItem[] {
  return list.map((element) => {
    if (!isJsonObject(element)) return { quantity: 1, designation: 'Article' };
    const { quantity, designation } = element;
    return {
      quantity: typeof quantity === 'number' ? Math.trunc(quantity) : 1,
      designation: designation === undefined || designation === null ? 'Article' : (textForm(designation) ?? ''),
    };
  });
}

// An object holds "3 Cahiers"-style texts; its member names mean nothing.
function linesOfObject(object: JsonObject): KitContentItem[] {
  const lines: KitContentItem[] = [];
  for (const value of Object.values(object)) {
    const text = textForm(value) ?? '';
    if (text === '') continue;
    lines.push({ quantity: parseLeadingQuantity(text), designation: designationFromValue(text) });
  }
  return lines;
}

function decoded(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A kit's content in whatever shape the service stored it: list, object, JSON text or plain text. */
export function parseContent(value: unknown): KitContentItem[] {
  if (value === undefined || value === null) return [];
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return [];
    if (text.startsWith('[')) {
      const list = decoded(text);
      if (Array.isArray(list)) return linesOfList(list);
    } else if (text.startsWith('{')) {
      const object = decoded(text);
      if (isJsonObject(object)) return linesOfObject(object);
    }
    return [{ quantity: 1, designation: text }];
  }
  if (Array.isArray(value)) return linesOfList(value);
  if (isJsonObject(value)) return linesOfObject(value);
  return [];
}

/** Which picture a kit shows, from words in its name; plain substring tests, first rule wins. */
export function kitImageAsset(name: string): KitPicturePath | undefined {
  const lower = name.toLowerCase();
  if (lower.includes('primaire') && lower.includes('1er')) return 'assets/images/KIT Primaire 1er Cycle.jpeg';
  if (lower.includes('primaire') && lower.includes('2e')) return 'assets/images/KIT Primaire 2nd Cycle.jpeg';
  if (lower.includes('secondaire') && lower.includes('1er')) return 'assets/images/KIT Secondaire 1er Cycle.jpeg';
  if (lower.includes('secondaire') && lower.includes('2e')) return 'assets/images/KIT Secondaire 2nd Cycle.jpeg';
  return undefined;
}

/** A catalogue element; every missing or mistyped member falls back to its default. */
export function kitItemFromJson(element: JsonObject): KitItem {
  const name = textForm(element.name) ?? '';
  return {
    id: textForm(element.id) ?? '',
    name,
    description: textForm(element.description) ?? '',
    priceTotal: typeof element.priceTotal === 'number' ? element.priceTotal : 0,
    imageAsset: kitImageAsset(name),
    installmentOptions: parseInstallmentOptions(element.installmentOptions),
  };
}

export const KitLoadTexts = {
  notFound: 'Kit introuvable',
  loadFailed: 'Erreur de chargement',
} as const;

/** The kit, or the text that says why it is not shown; never thrown, so "Réessayer" can ask again. */
export type KitLoad = { kit: JsonObject } | { error: string };

/** Reads GET /kits/{id}: the kit, or which of the two error texts to show. */
export function readKitAnswer(body: unknown): KitLoad {
  const envelope = readEnvelope(body);
  if (envelope.kind === 'refused') return { error: KitLoadTexts.notFound };
  if (envelope.kind === 'unreadable') return { error: KitLoadTexts.loadFailed };
  return { kit: envelope.data };
}

const KIT_FAILURE = failureTexts(
  ({ status }) => (status === 404 ? KitLoadTexts.notFound : KitLoadTexts.loadFailed),
  KitLoadTexts.loadFailed,
);

/** Reads GET /kits/{id}; never throws. */
export async function fetchKit(id: string): Promise<KitLoad> {
  try {
    const answer = await ApiClient.createClient().get(Endpoints.kit(id));
    return readKitAnswer(answer.data);
  } catch (error) {
    return { error: problemText(error, KIT_FAILURE) };
  }
}

/**
 * What the catalogue source holds. A malformed answer is kept as a value (not thrown) so
 * that it stays on screen while "Réessayer" fetches again.
 */
export type KitsCatalogue = { readonly kind: 'list'; readonly kits: readonly KitItem[] } | { readonly kind: 'malformed' };

const MALFORMED: KitsCatalogue = { kind: 'malformed' };

/** Reads one answer of GET /kits; only its first page is ever asked for. */
export function readCatalogue(body: unknown): KitsCatalogue {
  const page = readPage(body);
  if (page.kind === 'refused') return { kind: 'list', kits: [] };
  if (page.kind === 'unreadable') return MALFORMED;
  const { content } = page;
  if (!content.every(isJsonObject)) return MALFORMED;
  return { kind: 'list', kits: content.map(kitItemFromJson) };
}

/**
 * Reads the first page of GET /kits. A failed request is thrown: only the service's own
 * answer may say the catalogue is empty.
 */
export async function fetchCatalogue(): Promise<KitsCatalogue> {
  let body: unknown;
  try {
    body = (await ApiClient.createClient().get(Endpoints.kits, { params: pageQuery(20, false) })).data;
  } catch (error) {
    if (problemOf(error).kind === 'badData') return MALFORMED;
    throw error;
  }
  return readCatalogue(body);
}

export const OrderTexts = {
  noOptions: 'Ce kit ne propose pas encore de paiement échelonné.',
  dialogTitle: "Confirmer l'abonnement",
  confirm: 'Confirmer',
  cancel: 'Annuler',
  success: 'Abonnement créé avec succès.',
  failure: 'Impossible de créer l’abonnement. Vérifiez votre adhésion et votre KYC.',
} as const;


export type OrderOutcome = { accepted: true } | { accepted: false; message: string };

/**
 * A 2xx answer is an order taken, unless its envelope says `success: false`: that is the
 * service refusing, and the user must not be told the subscription exists.
 */
function outcomeOfAnswer(body: unknown): OrderOutcome {
  const refusal = refusalOf(body, OrderTexts.failure);
  return refusal === undefined ? { accepted: true } : { accepted: false, message: refusal };
}

const ORDER_FAILURE = failureTexts(({ message }) => message ?? OrderTexts.failure, OrderTexts.failure);

/** Subscribes to the kit over `numberOfMonths`; never throws. */
export async function placeOrder(kitId: string, numberOfMonths: number): Promise<OrderOutcome> {
  try {
    const answer = await ApiClient.createClient().post(Endpoints.subscriptions, { kitId: String(kitId), numberOfMonths });
    return outcomeOfAnswer(answer.data);
  } catch (error) {
    return { accepted: false, message: problemText(error, ORDER_FAILURE) };
  }
}
