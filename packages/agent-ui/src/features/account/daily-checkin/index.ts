export { activityBannerTarget, isActivityTimeValid, parseActivityTime, visibleActivityBanner, type ActivityBannerRecord, type ActivityTimeWindow } from './activity-time';
export { checkinLog, isClaimError, useCheckinService, type CheckinClaimError, type CheckinClaimOutcome, type CheckinClaimResult, type CheckinServiceAdapter, type CheckinStatusRecord, type CheckinUiState } from './checkin-service';
export { CheckinIndicator, DailyCheckin, expertEntryTarget, periodTagOf, type DailyCheckinProps } from './DailyCheckin';
