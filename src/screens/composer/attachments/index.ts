// The composer's attachment list: image and video tiles, then document chips.
export { AttachmentList, FAILED_LABEL, RETRY_LABEL, type AttachmentListProps } from './AttachmentList';
