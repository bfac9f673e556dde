import { ActivityLogService } from '../services/ActivityLogService';

/** What the activity log dialog reads. */
export type ActivityLogReader = Pick<ActivityLogService, 'getActivityLogs'>;

export function openActivityLog(): ActivityLogReader {
  return new ActivityLogService();
}
