/*
 * Pins the schedule and detail rules, mostly as tables of input and expected result. The date
 * tests switch the process time zone before building their dates and compare local clock fields,
 * because the rules work in local time. The remaining groups cover labels, colours, links and the
 * decision table, where one set of flags is run through the four functions that must agree on what
 * a student sees and can do.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  acaoCancelar,
  acaoConfirmar,
  botaoFlutuante,
  CORES,
  corDaModalidade,
  corOcupacao,
  dataComFuso,
  diaEscolhido,
  enderecoDoLink,
  horaDoGrupo,
  letraDaModalidade,
  nomeDoDia,
  rotuloSemana,
  rotulosDias,
  semanaDe,
  situacao,
  somarDias,
  type SituacaoFlags,
} from './agenda'

const originalTz = process.env.TZ
afterEach(() => {
  process.env.TZ = originalTz
})

/**
 * Reads the local fields and not toISOString, which would turn the time into UTC and give another
 * text in each zone.
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}.${String(d.getMilliseconds()).padStart(3, '0')}`

describe('the week of a date', () => {
  // Months count from 0, so [2024, 2, 6] is 6 March. That Wednesday has getDay() 3, and 6 - 3
  // gives Sunday the 3rd; a Sunday has 0 and stays where it is.
  it.each([
    ['a Wednesday', [2024, 2, 6, 15, 30], '2024-03-03 00:00:00.000', '2024-03-09 23:59:59.999'],
    ['a Sunday starts its own week (not a Monday-first one)', [2024, 2, 3, 0, 0], '2024-03-03 00:00:00.000', '2024-03-09 23:59:59.999'],
    ['a Saturday at its last minute', [2024, 2, 9, 23, 59], '2024-03-03 00:00:00.000', '2024-03-09 23:59:59.999'],
    ['across a month end', [2024, 2, 1, 9, 0], '2024-02-25 00:00:00.000', '2024-03-02 23:59:59.999'],
    ['across a year end', [2025, 0, 1, 9, 0], '2024-12-29 00:00:00.000', '2025-01-04 23:59:59.999'],
    ['in a leap February', [2024, 1, 29, 12, 0], '2024-02-25 00:00:00.000', '2024-03-02 23:59:59.999'],
  ])('%s', (_, [y, m, d, h, mi], inicio, fim) => {
    for (const tz of ['America/Sao_Paulo', 'Asia/Tokyo', 'America/New_York']) {
      process.env.TZ = tz
      // The date must be built after the zone is set, since the constructor reads its parts in the
      // zone of that moment.
      const w = semanaDe(new Date(y, m, d, h, mi))
      // The zone is passed as the message, so a failure inside the loop tells which one broke.
      expect([local(w.inicio), local(w.fim)], tz).toEqual([inicio, fim])
    }
  })

  it('keeps Sunday midnight and Saturday night across a change of clock', () => {
    process.env.TZ = 'America/New_York' // summer time starts on Sunday 10 March 2024
    const w = semanaDe(new Date(2024, 2, 13, 12))
    // This week is an hour short. Adding 6 × 24 hours to Sunday midnight would land on Saturday
    // 01:00; moving the calendar date keeps 00:00.
    expect([local(w.inicio), local(w.fim)]).toEqual(['2024-03-10 00:00:00.000', '2024-03-16 23:59:59.999'])
    expect(local(diaEscolhido(w.inicio, '6'))).toBe('2024-03-16 00:00:00.000')
  })

  it('next and previous week go from the day after the end and the day before the start', () => {
    const w = semanaDe(new Date(2024, 11, 25))
    // `w.fim` is Saturday 28/12 at 23:59:59.999, so one day more is still late on Sunday 29/12;
    // `semanaDe` takes it back to midnight.
    const next = semanaDe(somarDias(w.fim, 1))
    const prev = semanaDe(somarDias(w.inicio, -1))
    expect(rotuloSemana(next.inicio, next.fim)).toBe('29/12 até 04/01')
    expect(rotuloSemana(prev.inicio, prev.fim)).toBe('15/12 até 21/12')
  })
})

describe('weekday labels', () => {
  it('name, a line break and the date of each day, across a month end; the base names stay', () => {
    const labels = rotulosDias(new Date(2024, 2, 31))
    expect(labels).toEqual([
      { value: '0', label: 'Dom\n31/03' },
      { value: '1', label: 'Seg\n01/04' },
      { value: '2', label: 'Ter\n02/04' },
      { value: '3', label: 'Qua\n03/04' },
      { value: '4', label: 'Qui\n04/04' },
      { value: '5', label: 'Sex\n05/04' },
      { value: '6', label: 'Sáb\n06/04' },
    ])
    // A second call proves that the dates are not written into the shared `DIAS_SEMANA`: otherwise
    // the first call's 31/03 would still be in the label.
    expect(rotulosDias(new Date(2024, 2, 3))[0].label).toBe('Dom\n03/03')
  })

  // 7 and -1 miss the array, 2.5 is no integer, and the text '3' is refused by its type although
  // it would index the array.
  it.each([
    [0, 'Domingo'], [3, 'Quarta-feira'], [6, 'Sábado'], [7, ''], [-1, ''], [2.5, ''], ['3', ''], [undefined, ''],
  ])('Dia %j is "%s"', (dia, nome) => {
    expect(nomeDoDia(dia)).toBe(nome)
  })
})

describe('the searched day as text', () => {
  // getTimezoneOffset counts minutes west of UTC, so its sign is turned round: 180 in São Paulo
  // becomes -03:00, -330 in Kolkata becomes +05:30. The half-hour zones check the minutes part.
  it.each([
    ['America/Sao_Paulo', [2024, 2, 6], '2024-03-06T00:00:00-03:00'],
    ['Asia/Kolkata', [2024, 2, 6], '2024-03-06T00:00:00+05:30'],
    ['UTC', [2024, 2, 6], '2024-03-06T00:00:00+00:00'],
    ['America/St_Johns', [2024, 0, 15], '2024-01-15T00:00:00-03:30'],
    // midnight is still winter time on the day the clock changes
    ['America/New_York', [2024, 2, 10], '2024-03-10T00:00:00-05:00'],
    ['America/New_York', [2024, 2, 11], '2024-03-11T00:00:00-04:00'],
  ])('%s, %j', (tz, [y, m, d], text) => {
    process.env.TZ = tz
    // The input is 17:45 on purpose. On 10 March New York is already at -04:00 by then, and the
    // expected -05:00 comes out only if the offset is taken at midnight.
    expect(dataComFuso(new Date(y, m, d, 17, 45))).toBe(text)
  })

  it('the Wednesday of the week of Sunday 3 March 2024 at UTC-3', () => {
    process.env.TZ = 'America/Sao_Paulo'
    expect(dataComFuso(diaEscolhido(semanaDe(new Date(2024, 2, 3)).inicio, '3'))).toBe('2024-03-06T00:00:00-03:00')
  })
})

describe('badges and colours', () => {
  // 0/0 is medium since emptiness is tested first; 1/0 is danger since 1 is not below 0.
  it.each([
    [0, 0, 'medium'], [0, 10, 'medium'], [3, 10, 'success'], [10, 10, 'danger'], [12, 10, 'danger'], [1, 0, 'danger'],
  ] as const)('occupancy %i/%i is %s', (o, c, cor) => {
    expect(corOcupacao(o, c)).toBe(cor)
  })

  it('a modality takes the colour of its position; unknown ones the first; the 30th starts over', () => {
    // Ids run from 100 to 130, so Id minus 100 is the position: 128 is position 28, the last
    // colour, and 129 is 29 % 29 = 0, the first again.
    const modalidades = Array.from({ length: 31 }, (_, i) => ({ Id: 100 + i }))
    expect(CORES).toHaveLength(29)
    expect(corDaModalidade(100, modalidades)).toBe('#FFB347')
    expect(corDaModalidade(101, modalidades)).toBe('#FF9900')
    expect(corDaModalidade(128, modalidades)).toBe('#F39C12')
    expect(corDaModalidade(129, modalidades)).toBe('#FFB347')
    expect(corDaModalidade(999, modalidades)).toBe('#FFB347')
    expect(corDaModalidade(100, [])).toBe('#FFB347')
  })

  it.each([
    ['07:30:00', '07:30'], ['8:00:00', '8:00'], ['19:45', '19:45'], ['', ''],
  ])('group %s reads %s', (key, label) => {
    expect(horaDoGrupo(key)).toBe(label)
  })

  // The prefix depends only on whether "http" occurs in the text. The `javascript:` row has none,
  // so it is prefixed like a bare host and its scheme becomes https.
  it.each([
    ['meet.example.com/sala', 'https://meet.example.com/sala'],
    ['https://meet.example.com/sala', 'https://meet.example.com/sala'],
    ['http://zoom.example.com/j/1', 'http://zoom.example.com/j/1'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
  ])('link %s opens as %s', (url, opened) => {
    expect(enderecoDoLink(url)).toBe(opened)
  })
})

describe("the avatar's letter", () => {
  // The emoji takes two UTF-16 units; taking the first code point keeps it whole, where plain
  // indexing would return half of it.
  it.each([
    ['Funcional', 'F'], ['yoga', 'Y'], ['ioga', 'I'], ['éspinning', 'É'], ['🧘 Yoga', '🧘'], ['', ''], [undefined, ''], [null, ''], [42, ''],
  ] as const)('%j reads %j', (nome, letra) => {
    expect(letraDaModalidade(nome)).toBe(letra)
  })
})

// Order matters in these rules. Confirm looks at presence first, then fixed or credit, then
// check-in. Cancel gives an absence only to a fixed member who is present and not queued: with the
// queue flag also set, the same member gets `cancelarcheckin`.
describe('the decision table of the detail', () => {
  const yes = true
  const no = false
  // presence, queue, fixed, credit, accepts check-in, has IdAula → badges, section button, floating button, confirm does, cancel does
  it.each([
    [yes, no, no, no, no, yes, ['PRESENÇA CONFIRMADA'], 'cancelar', 'cancelar', 'nada', 'cancelarcheckin'],
    [yes, no, yes, no, no, yes, ['PRESENÇA CONFIRMADA'], 'cancelar', 'cancelar', 'nada', 'ausencia'],
    [no, yes, no, no, yes, yes, ['NA FILA'], 'cancelar', 'cancelar', 'checkin', 'cancelarcheckin'],
    [no, yes, no, no, no, yes, ['NA FILA'], 'cancelar', 'cancelar', 'regra', 'cancelarcheckin'],
    [no, yes, yes, no, yes, yes, ['NA FILA'], 'cancelar', 'cancelar', 'confirmarpresenca', 'cancelarcheckin'],
    [yes, yes, yes, no, no, yes, ['PRESENÇA CONFIRMADA', 'NA FILA'], 'cancelar', 'cancelar', 'nada', 'cancelarcheckin'],
    [no, no, yes, no, no, no, ['AUSÊNCIA CONFIRMADA'], 'confirmar', 'confirmar', 'confirmarpresenca', null],
    [no, no, no, yes, no, no, null, null, 'confirmar', 'confirmarpresenca', null],
    [no, no, no, yes, yes, yes, null, null, 'confirmar', 'confirmarpresenca', null],
    [no, no, no, no, yes, yes, null, null, 'confirmar', 'checkin', null],
    [no, no, no, no, yes, no, null, null, 'confirmar', 'sem-aula', null],
    [no, no, no, no, no, yes, null, null, 'confirmar', 'regra', null],
  ] as const)(
    'presence %s, queue %s, fixed %s, credit %s, check-in %s, IdAula %s',
    (AlunoComPresenca, AlunoNaFila, AlunoFixo, AlunoTemReposicao, AceitaCheckin, temAula, badges, secao, flutuante, confirma, cancela) => {
      const t: SituacaoFlags = { AlunoComPresenca, AlunoNaFila, AlunoFixo, AlunoTemReposicao, AceitaCheckin, IdAula: temAula ? 77 : null }
      const s = situacao(t)
      // The section is null when none of presence, queue and fixed is set, so its badges and
      // button are null together; the floating button still has a value in those rows.
      expect(s?.badges ?? null).toEqual(badges)
      expect(s?.botao ?? null).toBe(secao)
      expect(botaoFlutuante(t)).toBe(flutuante)
      expect(acaoConfirmar(t)).toBe(confirma)
      expect(acaoCancelar(t)).toBe(cancela)
    },
  )

  it.each([undefined, null, '', 0])('IdAula %j counts as none', (IdAula) => {
    expect(acaoConfirmar({ AceitaCheckin: true, IdAula })).toBe('sem-aula')
  })
})
