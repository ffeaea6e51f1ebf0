/**
 * The documents a sync pass carries. The engine knows the algorithm (bases,
 * conflicts, the re-read before every write); each subsystem registers at
 * start-up what the engine needs of its own document.
 *
 * A pass takes the documents in `order`, lowest first. The numbers in use:
 * the core's documents 10–15, the follows reconciliation 20, the profile's
 * privacy 30, theme 35 and showcase 40, the tiles layout 50, the statistics 60,
 * this device's downloads 70.
 */
import type { RevisionCounter } from './revision_counter';
import type { Guard, ServerDocs, StepResult } from './documents';

/** What a pass offers a document step. */
export interface SyncPass {
  readonly docs: ServerDocs;
  readonly guard: Guard;
  /** Whether an earlier step of this pass wrote the server's data of that document here. */
  applied(name: string): boolean;
}

interface DocumentBase {
  /** The document's name on the server; also the name of its base in the store. */
  readonly name: string;
  readonly order: number;
  /** Raised once the account's local data was wiped, so its screens reload. */
  readonly revision?: RevisionCounter;
  /** A local change raises `revision` and asks for a pass; server data a pass applied raises it too. */
  readonly asksForSync?: boolean;
  /** Whether the document keeps a base (the last text both sides agreed on); true unless said. */
  readonly keepsBase?: boolean;
  /** Ties the document's store to the engine; runs before every pass, so it must be harmless to repeat. */
  install?(): void;
  /** Runs at the start of a pass, before the server's documents are fetched; its answer goes to `sync`. */
  prepare?(): Promise<unknown>;
  /** After the first pass of an account on this device. */
  afterFirstPass?(): void;
}

/** One of the core's documents: the core merges the two sides. */
export interface CoreSyncedDocument extends DocumentBase {
  readonly kind: 'core';
}

/** A text in the key-value store; the local side wins whenever it changed. */
export interface KeyValueSyncedDocument extends DocumentBase {
  readonly kind: 'keyValue';
  readonly key: string;
  /** Applies a received text in the same turn of the document's chain that stores it. */
  apply?(text: string): Promise<void>;
  /** After a received text was applied, so screens and stores show it. */
  afterApplied?(guard: Guard): Promise<void> | void;
}

/** A document with a step of its own (a merge the core does not know, a push-only list). */
export interface StepSyncedDocument extends DocumentBase {
  readonly kind: 'step';
  sync(pass: SyncPass, prepared: unknown): Promise<StepResult>;
  /** After the step applied server data. */
  afterApplied?(): void;
  /** Whether server data it applied counts for the pass (raises the applied revisions); true unless said. */
  readonly countsAsApplied?: boolean;
}

export type SyncedDocument = CoreSyncedDocument | KeyValueSyncedDocument | StepSyncedDocument;

const documents = new Map<string, SyncedDocument>();

/** Registering a name again replaces the earlier registration (a second start-up in one process). */
export function registerSyncedDocument(doc: SyncedDocument): void {
  documents.set(doc.name, doc);
}

/** The registered documents in the order of a pass. */
export function syncedDocuments(): SyncedDocument[] {
  return [...documents.values()].sort((a, b) => a.order - b.order);
}

/** The revision counters of the registered documents, each once, in the order of a pass. */
export function syncedRevisions(filter: (doc: SyncedDocument) => boolean = () => true): RevisionCounter[] {
  const seen = new Set<RevisionCounter>();
  for (const doc of syncedDocuments()) if (doc.revision && filter(doc)) seen.add(doc.revision);
  return [...seen];
}
