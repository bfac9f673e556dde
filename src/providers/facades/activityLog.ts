import { ActivityLogService } from '../../services/ActivityLogService';

/** What the activity log dialog reads: a read that fails when the log cannot be had. */
export type ActivityLogReader = Pick<ActivityLogService, 'loadActivityLogs'>;

export function openActivityLog(): ActivityLogReader {
  return new ActivityLogService();
}
