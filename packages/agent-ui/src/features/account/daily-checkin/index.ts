export { activityBannerTarget, visibleActivityBanner, type ActivityBannerRecord } from './activity-time';
export { useCheckinService } from './checkin-service';
export { CheckinIndicator, DailyCheckin } from './DailyCheckin';
