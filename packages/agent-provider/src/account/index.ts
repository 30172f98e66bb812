export * from './account-enums';
export * from './account-service';
export * from './edition';
export * from './page-environment';
export * from './http-backend-provider';
