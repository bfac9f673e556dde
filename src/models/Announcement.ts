/*
 * Converts announcement rows between wire maps and frozen objects, and filters the link an
 * announcement may carry. fromJson checks and parses a row before the constructor stores it, and
 * toJson writes it back with null for absent optionals. webLink stands apart from the class:
 * fromJson keeps download_link as stored, so the filter applies only where webLink is called.
 */
import { parseIsoDateTime } from '../utils/dates';
import type { Tables } from './database.types';
import { asRow, optBool, optString, reqString, type JsonMap } from './json';

export type AnnouncementFields = {
  id: string;
  title: string;
  description: string;
  downloadLink?: string | null;
  createdBy: string;
  isActive: boolean;
  announcedAt?: Date | null;
  createdAt: Date;
  updatedAt: Date;
};

/** One "announcements" row: the developer's message to every shop. */
export class Announcement {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly downloadLink: string | null;
  readonly createdBy: string;
  readonly isActive: boolean;
  readonly announcedAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: AnnouncementFields) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description;
    this.downloadLink = f.downloadLink ?? null;
    this.createdBy = f.createdBy;
    this.isActive = f.isActive;
    this.announcedAt = f.announcedAt ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }

  /**
   * A null or absent is_active counts as active, and a null announced_at stays null instead of
   * reaching the date parser.
   */
  static fromJson(value: unknown): Announcement {
    const json = asRow<Tables<'announcements'>>(value, 'announcement map');
    const announcedAt = optString(json, 'announced_at');
    return new Announcement({
      id: reqString(json, 'id'),
      title: reqString(json, 'title'),
      description: reqString(json, 'description'),
      downloadLink: optString(json, 'download_link'),
      createdBy: reqString(json, 'created_by'),
      isActive: optBool(json, 'is_active') ?? true,
      announcedAt: announcedAt === null ? null : parseIsoDateTime(announcedAt),
      createdAt: parseIsoDateTime(reqString(json, 'created_at')),
      updatedAt: parseIsoDateTime(reqString(json, 'updated_at')),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      download_link: this.downloadLink,
      created_by: this.createdBy,
      is_active: this.isActive,
      announced_at: this.announcedAt === null ? null : this.announcedAt.toISOString(),
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }
}

export const TITLE_MAX = 100;
export const DESCRIPTION_MAX = 500;

/** Only web links are offered: any other scheme (javascript:, data:, file:) is none. */
export function webLink(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const link = text.trim();
  // Requires at least one character after the slashes and no white space, so a link followed by a
  // remark yields null; the scheme may be in any letter case.
  if (!/^https?:\/\/\S+$/i.test(link)) return null;
  try {
    const url = new URL(link);
    // Returns the trimmed input, not the parser's normalised address, so the spelling of the link
    // survives.
    return url.protocol === 'http:' || url.protocol === 'https:' ? link : null;
  } catch {
    // The URL parser throws on some texts the pattern lets through, such as a host with an
    // unclosed bracket.
    return null;
  }
}
