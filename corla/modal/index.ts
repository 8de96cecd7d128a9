export { Modal, type ModalOptions, type ModalContent, type ModalButton } from './Modal';
export { CorlaModal, type CorlaModalProps } from './CorlaModal';
