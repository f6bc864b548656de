/** The demo people: name, e-mail, phone and document; the e-mail's domain names their company. */
export const DEMO_PEOPLE: Array<[string, string, string, string]> = [
  ['Ana Beatriz Souza', 'ana.souza@auroranoticias.com.br', '(11) 98765-4321', '123.456.789-09'],
  ['Bruno Henrique Lima', 'bruno.lima@auroranoticias.com.br', '(11) 97654-3210', '234.567.890-10'],
  ['Camila Ferreira', 'camila.ferreira@auroranoticias.com.br', '(21) 99876-5432', '345.678.901-20'],
  ['Diego Martins', 'diego.martins@tecnova.com.br', '(11) 96543-2109', '456.789.012-30'],
  ['Eduarda Rocha', 'eduarda.rocha@tecnova.com.br', '(19) 98888-7777', '567.890.123-40'],
  ['Felipe Cardoso', 'felipe.cardoso@tecnova.com.br', '(11) 95555-4444', '678.901.234-50'],
  ['Gabriela Nunes', 'gabriela.nunes@tecnova.com.br', '(31) 99999-1212', '789.012.345-60'],
  ['Henrique Alves', 'henrique.alves@horizonteeventos.com.br', '(11) 94444-3333', '890.123.456-70'],
  ['Isabela Costa', 'isabela.costa@horizonteeventos.com.br', '(11) 93333-2222', '901.234.567-80'],
  ['João Pedro Ribeiro', 'joao.ribeiro@horizonteeventos.com.br', '(41) 98123-4567', '012.345.678-90'],
  ['Larissa Mendes', 'larissa.mendes@seguramais.com.br', '(11) 97777-6666', '111.222.333-96'],
  ['Marcos Vinícius Dias', 'marcos.dias@seguramais.com.br', '(11) 96666-5555', '222.333.444-05'],
  ['Natália Barbosa', 'natalia.barbosa@tecnova.com.br', '(48) 99191-8181', '333.444.555-14'],
  ['Otávio Pereira', 'otavio.pereira@auroranoticias.com.br', '(11) 92222-1111', '444.555.666-23'],
  ['Paula Andrade', 'paula.andrade@auroranoticias.com.br', '(11) 91111-0001', '555.666.777-32'],
  ['Quintino Araújo', 'quintino.araujo@auroranoticias.com.br', '(21) 91111-0002', '666.777.888-41'],
  ['Renata Moreira', 'renata.moreira@auroranoticias.com.br', '(31) 91111-0003', '777.888.999-50'],
  ['Sérgio Teixeira', 'sergio.teixeira@auroranoticias.com.br', '(41) 91111-0004', '888.999.000-69'],
  ['Tatiana Freitas', 'tatiana.freitas@tecnova.com.br', '(11) 91111-0005', '999.000.111-78'],
  ['Ulisses Campos', 'ulisses.campos@tecnova.com.br', '(19) 91111-0006', '000.111.222-87'],
  ['Vanessa Lopes', 'vanessa.lopes@tecnova.com.br', '(11) 91111-0007', '101.202.303-96'],
  ['Wagner Pinto', 'wagner.pinto@tecnova.com.br', '(48) 91111-0008', '202.303.404-05'],
  ['Xênia Batista', 'xenia.batista@horizonteeventos.com.br', '(11) 91111-0009', '303.404.505-14'],
  ['Yuri Monteiro', 'yuri.monteiro@horizonteeventos.com.br', '(11) 91111-0010', '404.505.606-23'],
  ['Zilda Carvalho', 'zilda.carvalho@horizonteeventos.com.br', '(21) 91111-0011', '505.606.707-32'],
  ['Alberto Ramos', 'alberto.ramos@seguramais.com.br', '(11) 91111-0012', '606.707.808-41'],
  ['Beatriz Gomes', 'beatriz.gomes@seguramais.com.br', '(11) 91111-0013', '707.808.909-50'],
  ['Caio Fernandes', 'caio.fernandes@seguramais.com.br', '(11) 91111-0014', '808.909.010-69'],
];

/** The demo people who get a generated portrait: two of every three. */
export const withDemoPhoto = (personIndex: number): boolean => personIndex % 3 !== 2;
