/*
 * Keeps announcements in a backend table and sends a chosen one out to users. The table methods
 * run their query inside a try, and a failure is logged and replaced by the method's fallback
 * value. Creating and updating share the length checks, while changing the status and deleting ask
 * for the affected ids to learn whether a row was touched at all. Announcing works differently: a
 * database function does the deciding part, and its returned recipients then feed the mail loop.
 */
import { Announcement, DESCRIPTION_MAX, TITLE_MAX, webLink } from '../models/Announcement';
import { AppException, errorText, unwrap } from './errors';
import { requireChanged, BackendService } from './serviceSupport';

/** A recipient of a broadcast, as the backend returned it. */
export type AnnouncementRecipient = { userId: string; email: string | null };

/**
 * A text of exactly the maximum length passes, since the comparison is strict. length counts
 * UTF-16 units, so many emoji count as two. Callers run this inside their try, which turns the
 * exception into null.
 */
function checkTexts(title: string, description: string): void {
  if (title.length > TITLE_MAX) throw new AppException(`Title is longer than ${TITLE_MAX}`);
  if (description.length > DESCRIPTION_MAX) {
    throw new AppException(`Description is longer than ${DESCRIPTION_MAX}`);
  }
}

/** The developer's announcements. Nothing here throws: reads give empty, changes false/null. */
export class AnnouncementService extends BackendService {
  async getAllAnnouncements(): Promise<Announcement[]> {
    try {
      // There is no filter on is_active, so switched-off announcements are included. Rows without
      // a creation time come last.
      const rows = unwrap(
        await this._supabase
          .from('announcements')
          .select()
          .order('created_at', { ascending: false, nullsFirst: false }),
      );
      return rows.map((row) => Announcement.fromJson(row));
    } catch (e) {
      console.error(`Error fetching all announcements: ${errorText(e)}`);
      return [];
    }
  }

  async createAnnouncement(
    authorId: string,
    title: string,
    description: string,
    downloadLink?: string | null,
  ): Promise<Announcement | null> {
    try {
      checkTexts(title, description);
      // An empty string becomes null, so a link field left blank means no link and skips the
      // address check.
      const link = downloadLink ? downloadLink : null;
      if (link !== null && webLink(link) === null) {
        throw new AppException('The download link must be an http or https address');
      }
      // Without a link the download_link key is left out altogether, so the database decides what
      // the column holds. The row is read back so that the model also has the values the database
      // filled in.
      const row = unwrap(
        await this._supabase
          .from('announcements')
          .insert({
            title,
            description,
            created_by: authorId,
            is_active: true,
            ...(link !== null ? { download_link: link } : {}),
          })
          .select()
          .single(),
      );
      return Announcement.fromJson(row);
    } catch (e) {
      console.error(`Error creating announcement: ${errorText(e)}`);
      return null;
    }
  }

  async updateAnnouncement(
    announcementId: string,
    title: string,
    description: string,
  ): Promise<Announcement | null> {
    try {
      checkTexts(title, description);
      // Link and active flag stay as they are. single() treats an id that matches no row as an
      // error, so a vanished announcement gives null.
      const row = unwrap(
        await this._supabase
          .from('announcements')
          .update({ updated_at: new Date().toISOString(), title, description })
          .eq('id', announcementId)
          .select()
          .single(),
      );
      return Announcement.fromJson(row);
    } catch (e) {
      console.error(`Error updating announcement: ${errorText(e)}`);
      return null;
    }
  }

  /** False also when no row changed: a refused or vanished row is no success. */
  async toggleAnnouncementStatus(announcementId: string, isActive: boolean): Promise<boolean> {
    try {
      // An update that matches no row is no error to the backend, just an empty list. Selecting
      // the id back makes that case visible to requireChanged.
      const rows = unwrap(
        await this._supabase
          .from('announcements')
          .update({ is_active: isActive, updated_at: new Date().toISOString() })
          .eq('id', announcementId)
          .select('id'),
      );
      requireChanged(rows, 'Announcement status change');
      return true;
    } catch (e) {
      console.error(`Error toggling announcement status: ${errorText(e)}`);
      return false;
    }
  }

  /** False also when no row was deleted. */
  async deleteAnnouncement(announcementId: string): Promise<boolean> {
    try {
      const rows = unwrap(
        await this._supabase.from('announcements').delete().eq('id', announcementId).select('id'),
      );
      // Needed for the same reason as in the status change: deleting nothing also answers with an
      // empty list and no error.
      requireChanged(rows, 'Announcement deletion');
      return true;
    } catch (e) {
      console.error(`Error deleting announcement: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * The backend claims the announcement and writes every notification in one transaction
   * (an announced one is refused, a failure leaves it unannounced); the e-mails follow, one
   * at a time, and never change the result.
   */
  async announceToAllUsers(
    tenantId: string,
    announcementId: string,
    title: string,
    description: string,
    // the notifications carry the stored row's link, not the caller's copy
    _options: { downloadLink?: string | null } = {},
  ): Promise<boolean> {
    // Declared outside the try because the mail loop below needs it; the catch returns, so it is
    // assigned whenever the loop is reached.
    let recipients: AnnouncementRecipient[];
    try {
      console.log(`📢 Announcing ${announcementId} for tenant ${tenantId}`);
      // Only the announcement id goes to the database function. The tenant id serves the log line,
      // and title and description serve the mails.
      const rows = unwrap(
        await this._supabase.rpc('broadcast_announcement', {
          p_announcement_id: announcementId,
        }),
      );
      // A null answer counts as no recipients, and the method then still returns true.
      recipients = (rows ?? []).map((r) => ({ userId: r.user_id, email: r.email }));
      console.log(`📢 Found ${recipients.length} users to notify`);
    } catch (e) {
      console.error(`Error announcing to all users: ${errorText(e)}`);
      return false;
    }
    for (const r of recipients) {
      // A recipient without an address is passed over for mail only and is still part of the
      // number logged above.
      if (r.email === null) continue;
      try {
        await this._sendAnnouncementEmail(r.email, title, description);
      } catch (e) {
        console.error(`Error sending email to ${r.email}: ${errorText(e)}`);
      }
    }
    return true;
  }

  /**
   * invoke reports a failed function in its error field and does not reject, so the error is
   * thrown here to reach the same log line. The failure ends in this catch, and the loop goes on
   * to the next recipient.
   */
  async _sendAnnouncementEmail(to: string, title: string, description: string): Promise<void> {
    try {
      const { error } = await this._supabase.functions.invoke('send-announcement-email', {
        body: { to, subject: `📢 New Announcement: ${title}`, title, description },
      });
      if (error) throw error;
    } catch (e) {
      console.error(`Email service not configured or error: ${errorText(e)}`);
    }
  }
}
