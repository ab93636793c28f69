import { ref, type Ref } from 'vue';

/** A page's bottom sheet: open or not, its title and mode; closing clears both back to `closed`. */
export function useSheet<Mode extends string>(closed: Mode) {
  const bottomModal = ref(false);
  const modalTitle = ref('');
  const modalType = ref(closed) as Ref<Mode>;
  return {
    bottomModal,
    modalTitle,
    modalType,
    open(mode: Mode, title: string): void {
      modalType.value = mode;
      modalTitle.value = title;
      bottomModal.value = true;
    },
    close(): void {
      bottomModal.value = false;
      modalTitle.value = '';
      modalType.value = closed;
    },
  };
}
