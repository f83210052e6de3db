// The five home-screen shortcut backgrounds (780x560). They are shown darkened with
// large white captions on top, so they favour depth and light over fine detail.
import { feedSvg } from './bg-feed.mjs';
import { aulasSvg } from './bg-aulas.mjs';
import { treinosSvg } from './bg-treinos.mjs';
import { avaliacoesSvg } from './bg-avaliacoes.mjs';
import { pagamentosSvg } from './bg-pagamentos.mjs';

export function backgrounds() {
  return [
    { name: 'bg-feed.jpg', svg: feedSvg() },
    { name: 'bg-aulas.jpg', svg: aulasSvg() },
    { name: 'bg-treinos.jpg', svg: treinosSvg() },
    { name: 'bg-avaliacoes.jpg', svg: avaliacoesSvg() },
    { name: 'bg-pagamentos.jpg', svg: pagamentosSvg() },
  ];
}
