import type { ModalStore } from '../../shell';
import type { TeachTela } from './Teach';

/** Opens a new Teach screen as a modal page, starting with `pergunta` when given. */
export function abrirTeach(
  modalStore: Pick<ModalStore, 'addModal'>,
  Teach: TeachTela,
  pergunta?: string,
): number {
  return modalStore.addModal({ titulo: Teach.titulo, elemento: <Teach pergunta={pergunta} /> });
}
