export { classifySkillDownloadAddress, HTTP_ADDRESS_REFUSED_MESSAGE, isAbsoluteLocalPath, RELATIVE_PATH_REFUSED_MESSAGE, type SkillDownloadAddress } from './skill-download-address';
