/*
 * Mounts the full class list on grouped classes and reads the drawn rows back from the DOM as
 * plain objects, so one comparison covers text, colour, badge and order. Both tests then change
 * props on the component already mounted, which checks that existing rows are patched and not just
 * drawn right the first time. The wrapper is shared: each test fills it, `rows` reads it, and the
 * hook after each test unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ListaTurmasCompleta from './ListaTurmasCompleta.vue'
import { CORES } from './agenda'
import { groupBy } from '@/lib/groupBy'
import type { Modalidade, Turma } from '../stores/turma'

const modalidades: Modalidade[] = [
  { Id: 1, Nome: 'Funcional' },
  { Id: 2, Nome: 'Yoga' },
]

/**
 * The overrides are spread last, so a field passed in wins over its default. A row that names no
 * occupancy therefore counts as 3/10.
 */
const turma = (o: Partial<Turma>): Turma => ({ Id: 1, Inicio: '07:00:00', InicioFimString: '07:00 - 08:00', Modalidade: 'Funcional', IdModalidade: 1, Ocupacao: 3, Capacidade: 10, ...o })

const segunda = [
  turma({ Id: 1, Colaborador: { Nome: 'Juliana Prado' } }),
  turma({ Id: 2, Modalidade: 'Yoga', IdModalidade: 2, Bloqueada: true, Ocupacao: 0 }),
  turma({ Id: 3, Inicio: '08:00:00', InicioFimString: '08:00 - 09:00', Ocupacao: 10 }),
]
/**
 * IdModalidade 9 is not in `modalidades`, so the Spinning row exercises the fallback to the first
 * colour.
 */
const terca = [
  turma({ Id: 4, Modalidade: 'Yoga', IdModalidade: 2, InicioFimString: '07:00 - 07:50', Colaborador: { Nome: 'Rafael Nogueira' } }),
  turma({ Id: 5, Modalidade: 'Spinning', IdModalidade: 9, Inicio: '09:00:00', InicioFimString: '09:00 - 09:45' }),
]

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a test failing before its own mount does not unmount the previous wrapper a
  // second time.
  wrapper = null
})

/**
 * The hour comes from the heading of the section around the button, not from the button, so a row
 * drawn under the wrong group shows up as a wrong `hora`. `bloqueada` needs both the class and the
 * badge to be true.
 */
const rows = () =>
  wrapper!.findAll('button.turma').map((b) => ({
    hora: b.element.closest('section')!.querySelector('h3.hora')!.textContent,
    letra: b.find('svg.avatar text').text(),
    cor: b.find('svg.avatar circle').attributes('fill'),
    modalidade: b.find('.modalidade').text(),
    horario: b.find('.horario').text(),
    bloqueada: b.classes('bloqueada') && b.find('.badge-bloqueada').exists(),
    instrutor: b.find('.instrutor').exists() ? b.find('.instrutor').text() : null,
    ocupacao: `${b.find('.ocupacao').text()} ${b.find('.ocupacao').attributes('data-cor')}`,
  }))

describe('the full grid', () => {
  it("draws each row from its own class, and a new day's answer replaces every row, tap included", async () => {
    wrapper = mount(ListaTurmasCompleta, { props: { grupos: groupBy(segunda, 'Inicio'), modalidades } })
    // 0/10 is medium because an empty class is decided before its capacity is looked at; 10/10 is
    // danger because 10 < 10 is false.
    expect(rows()).toEqual([
      { hora: '07:00', letra: 'F', cor: CORES[0], modalidade: 'Funcional', horario: '07:00 - 08:00', bloqueada: false, instrutor: 'Juliana Prado', ocupacao: '3/10 success' },
      { hora: '07:00', letra: 'Y', cor: CORES[1], modalidade: 'Yoga', horario: '07:00 - 08:00', bloqueada: true, instrutor: null, ocupacao: '0/10 medium' },
      { hora: '08:00', letra: 'F', cor: CORES[0], modalidade: 'Funcional', horario: '08:00 - 09:00', bloqueada: false, instrutor: null, ocupacao: '10/10 danger' },
    ])
    // Index 1 is the blocked Yoga class: being blocked does not stop the tap from emitting.
    await wrapper.findAll('button.turma')[1].trigger('click')

    // the next day: fewer rows, other hours, a modality the list does not know
    await wrapper.setProps({ grupos: groupBy(terca, 'Inicio') })
    expect(rows()).toEqual([
      { hora: '07:00', letra: 'Y', cor: CORES[1], modalidade: 'Yoga', horario: '07:00 - 07:50', bloqueada: false, instrutor: 'Rafael Nogueira', ocupacao: '3/10 success' },
      { hora: '09:00', letra: 'S', cor: CORES[0], modalidade: 'Spinning', horario: '09:00 - 09:45', bloqueada: false, instrutor: null, ocupacao: '3/10 success' },
    ])
    await wrapper.findAll('button.turma')[1].trigger('click')
    // Emitted events pile up over the wrapper's life, one argument list per tap. The same index is
    // tapped before and after the change of props, so a handler still holding the old class would
    // give `segunda[1]` twice.
    expect(wrapper.emitted('turma-selecionada')).toEqual([[segunda[1]], [terca[1]]])
  })

  it('takes the colours again when the modalities arrive after the classes', async () => {
    wrapper = mount(ListaTurmasCompleta, { props: { grupos: groupBy(segunda, 'Inicio'), modalidades: [] } })
    // With an empty list no Id is found, and each row falls back to the first colour.
    expect(rows().map((r) => r.cor)).toEqual([CORES[0], CORES[0], CORES[0]])
    await wrapper.setProps({ modalidades })
    expect(rows().map((r) => r.cor)).toEqual([CORES[0], CORES[1], CORES[0]])
  })
})
