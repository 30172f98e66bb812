export { AutomationRoute, AutomationRoutePage, useOpenAutomationConversation, type AutomationRoutePageProps } from './AutomationRoute';
export { AUTOMATION_OPEN_EDIT_EVENT, AUTOMATION_ROUTE_PATH, useAutomationEditRoute } from '../../../platform/shell-route/index';
