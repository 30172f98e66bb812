export { DESIGN_AUTH_REQUIRED_EVENT, runtimeReportProviderOf, type RuntimeReportProvider } from './runtime-reports';
export { runtimeReportMembers, type RuntimeReportMembers } from './adapter-members';
