import { hapticTick } from '../ui/feedback';

/** One opening of the support sheet: the section and the ticket to open (none for the list alone). */
export interface FeedbackSheetOpening {
  context: unknown;
  section: string;
  ticket: number | null;
}

/** Stand-in until the support screens land: the openings asked for, for the shell's tests to see. */
export const feedbackSheetOpenings: FeedbackSheetOpening[] = [];

/**
 * The support sheet on a view context, at a section ("my": the user's
 * tickets), with a ticket opened when it is above 0.
 */
export function openFeedbackSheet(context: unknown, section: string, ticket?: number | null): void {
  hapticTick();
  feedbackSheetOpenings.push({ context, section, ticket: ticket !== undefined && ticket !== null && ticket > 0 ? ticket : null });
}
