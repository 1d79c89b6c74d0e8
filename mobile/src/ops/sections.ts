// The console's sections and their addresses: /ops/<slug>, with /ops alone opening the first.
import type { ComponentType } from 'react';
import { AuditTrail } from './sections/AuditTrail';
import { BooksCheck } from './sections/BooksCheck';
import { CatalogueSection } from './sections/CatalogueSection';
import { DepositsQueue } from './sections/DepositsQueue';
import { DocumentsQueue } from './sections/DocumentsQueue';
import { MembersSection } from './sections/MembersSection';
import { SiteTextsSection } from './sections/SiteTextsSection';
import { WithdrawalsQueue } from './sections/WithdrawalsQueue';

export interface Section {
  /**
   * Matched exactly against one path segment by sectionFor, so it must be unique and hold no
   * slash, question mark or hash.
   */
  slug: string;
  title: string;
  Screen: ComponentType;
}

/**
 * Order matters: the first entry is also what sectionFor falls back to.
 */
export const SECTIONS: readonly Section[] = [
  { slug: 'deposits', title: 'Deposits', Screen: DepositsQueue },
  { slug: 'withdrawals', title: 'Withdrawals', Screen: WithdrawalsQueue },
  { slug: 'documents', title: 'Documents', Screen: DocumentsQueue },
  { slug: 'members', title: 'Members', Screen: MembersSection },
  { slug: 'catalogue', title: 'Catalogue', Screen: CatalogueSection },
  { slug: 'texts', title: 'Texts', Screen: SiteTextsSection },
  { slug: 'audit', title: 'Audit trail', Screen: AuditTrail },
  { slug: 'books', title: 'Books check', Screen: BooksCheck },
];

/**
 * Always returns a section. "/ops/members/12?tab=a" gives the slug "members". "/ops" alone gives
 * no match, and an unknown slug finds no entry, so both end at the first section, deposits.
 */
export function sectionFor(pathname: string): Section {
  const slug = /^\/ops\/([^/?#]+)/.exec(pathname)?.[1];
  return SECTIONS.find((section) => section.slug === slug) ?? SECTIONS[0];
}

/**
 * The inverse of sectionFor: feeding its result back there finds the same section as long as slugs
 * stay unique.
 */
export const pathFor = (section: Section): string => `/ops/${section.slug}`;
