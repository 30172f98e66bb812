export { activityBannerTarget, visibleActivityBanner, type ActivityBannerRecord } from './activity-time';
export { useCheckinService, type CheckinServiceAdapter } from './checkin-service';
export { CheckinIndicator, DailyCheckin } from './DailyCheckin';
