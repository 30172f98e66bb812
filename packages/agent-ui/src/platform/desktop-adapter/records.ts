export { asPlainRecord, cloneRecord, formatUnknownError } from '../../foundation/utils/records';
