// The interface in (British) English. A text missing here shows in Portuguese; the catalogue's
// test lists any that are.
import type { InterfaceText } from './interface-texts';

/**
 * Each key is the Portuguese text exactly as the views pass it, so case and punctuation count:
 * "Selecione" and "selecione" are separate entries. `translate` looks the text up here first and
 * fills the "{name}" places afterwards, so a translation must keep the key's placeholder names
 * untranslated: "Pagina {pagina} de {total}" with 2 and 9 gives "Page 2 of 9", while a renamed
 * "{page}" would show with its braces. The lookup falls back only on an absent entry, so an empty
 * string here would show as blank. `satisfies` refuses a key that is not an `InterfaceText`, but
 * `Partial` lets one be left out without a type error.
 */
export const ENGLISH_TEXTS = {
  // shared: bars, dialogs, notices
  Voltar: 'Back',
  Cancelar: 'Cancel',
  Salvar: 'Save',
  'Aguarde...': 'Please wait...',
  Atenção: 'Attention',
  Aviso: 'Notice',
  'Abrir menu': 'Open menu',
  Dispensar: 'Dismiss',
  'Nenhum registro encontrado': 'Nothing found',
  Selecione: 'Select',
  Buscar: 'Search',
  Não: 'No',
  Sim: 'Yes',
  'Agora não': 'Not now',
  Entrar: 'Sign in',
  Continuar: 'Continue',
  'Este navegador não deixa o aplicativo guardar dados. Os dados deste aparelho não serão mantidos.':
    'This browser does not let the app keep data. What you do on this device will not be kept.',
  'Você precisa estar logado(a) para usar essa funcionalidade.': 'You need to be signed in to use this feature.',
  'Sessão encerrada': 'Session ended',
  'Sua sessão foi encerrada. Entre de novo na sua conta para que suas marcações sejam enviadas; até lá elas ficam guardadas neste aparelho.':
    'Your session has ended. Sign in to your account again so that your marks are sent; until then they are kept on this device.',

  // home
  NOTICIAS: 'NEWS',
  'Desenvolvido Por': 'Developed by',
  '1 mudança na sua agenda': '1 change to your agenda',
  '{n} mudanças na sua agenda': '{n} changes to your agenda',

  // programme, filter, activity
  'Nenhuma atividade encontrada': 'No activities found',
  '{inicio} às {termino}': '{inicio} to {termino}',
  'Pesquisar Atividades': 'Find Activities',
  Pesquisar: 'Search',
  'Data(s)': 'Date(s)',
  'Sala(s)': 'Room(s)',
  'Área(s) Temática(s)': 'Theme Area(s)',
  'Adicionar ao calendário': 'Add to calendar',
  'Esta atividade foi cancelada.': 'This activity has been cancelled.',
  Participantes: 'Speakers',
  'Nenhum participante encontrado': 'No speakers found',
  Palestras: 'Talks',
  'Nenhuma subatividade encontrado': 'No talks found',
  Avaliar: 'Rate',
  Checkin: 'Check in',
  Favoritar: 'Favourite',
  Desfavoritar: 'Unfavourite',
  Anotações: 'Notes',
  Anotação: 'Note',
  Compartilhar: 'Share',
  'Digite aqui sua anotação referente a atividade {titulo}:': 'Type your note on the activity {titulo} here:',
  'Texto copiado para a área de transferência.': 'Text copied to the clipboard.',
  'Avaliar atividade': 'Rate activity',
  'Dê uma nota para a atividade': 'Give the activity a mark',
  'Agora, diga-nos o que você achou da atividade': 'Now tell us what you thought of the activity',
  '{n} estrela': '{n} star',
  '{n} estrelas': '{n} stars',
  Odiei: 'Hated it',
  'Não Gostei': 'Disliked it',
  'É Razoável': 'It was fair',
  Gostei: 'Liked it',
  Adorei: 'Loved it',
  'Choque de horário detectado.': 'Timetable clash found.',
  'Você já adicionou uma ou mais atividade com o mesmo horário,': 'You have already added one or more activities at the same time;',
  'deseja realmente adicionar esta atividade aos favoritos?': 'do you really want to add this activity to your favourites?',
  'Lembretes dos favoritos': 'Reminders of favourites',
  'Para avisar {minutos} minutos antes de cada favorito começar, o aplicativo precisa da sua permissão para mostrar notificações.':
    'To remind you {minutos} minutes before each favourite begins, the app needs your permission to show notifications.',

  // speakers
  'Pesquisar por nome': 'Search by name',
  'Página anterior': 'Previous page',
  'Próxima página': 'Next page',
  'Pagina {pagina} de {total}': 'Page {pagina} of {total}',
  CURRÍCULO: 'CURRICULUM VITAE',
  'Não existe currículo cadastrado.': 'No curriculum vitae has been given.',
  Atividades: 'Activities',

  // favourites
  'Remover dos favoritos': 'Remove from favourites',
  Cancelada: 'Cancelled',
  'Horário alterado: {antes} → {depois}': 'Time changed: {antes} → {depois}',
  'Término alterado: {antes} → {depois}': 'End changed: {antes} → {depois}',
  'Sala alterada: {antes} → {depois}': 'Room changed: {antes} → {depois}',
  'Título alterado': 'Title changed',
  'Choque de horário com {titulo}': 'Clashes with {titulo}',
  'Choque de horário': 'Timetable clash',
  'Exportar agenda': 'Export agenda',
  '{inicio} as {termino}': '{inicio} to {termino}',
  '{n} dia': '{n} day',
  '{n} dias': '{n} days',
  '{n} hora': '{n} hour',
  '{n} horas': '{n} hours',
  '{n} minuto': '{n} minute',
  '{n} minutos': '{n} minutes',
  '{partes} e {ultima}': '{partes} and {ultima}',

  // notes
  'Adicionar Anotação': 'Add Note',
  'Nenhuma anotação encontrada': 'No notes found',
  Editar: 'Edit',
  Remover: 'Remove',
  'Digite aqui suas anotações': 'Type your notes here',
  'Criado as {hora} do dia {data}': 'Written at {hora} on {data}',
  'Você não pode salvar uma anotação em branco!': 'You cannot save a blank note!',

  // exhibitors
  'Buscar expositores': 'Find exhibitors',
  Filtrar: 'Filter',
  Nome: 'Name',
  Categoria: 'Category',
  Stand: 'Stand',

  // search
  Busca: 'Search',
  'Atividades, pessoas, expositores, notícias': 'Activities, people, exhibitors, news',
  'Nada encontrado para "{termo}".': 'Nothing found for "{termo}".',
  'Mais resultados': 'More results',
  Expositores: 'Exhibitors',
  Publicações: 'Posts',

  // login
  'E-mail': 'E-mail',
  Senha: 'Password',
  Cadastrar: 'Register',
  'Usar Facebook': 'Use Facebook',
  'Informe seus dados abaixo para efetuar o seu login.': 'Fill in your details below to sign in.',
  'Informe seus dados abaixo para proceder com o seu cadastro.': 'Fill in your details below to register.',
  'Você já possui cadastro.': 'You are already registered.',
  'Campos em branco informe seu e-mail e senha para continuar!': 'Blank fields: give your e-mail and password to go on!',
  'Não foi possível concluir o cadastro. Tente novamente.': 'The registration could not be completed. Please try again.',

  // contact form
  Contato: 'Contact',
  'Entre em contato': 'Get in touch',
  'Nome e Sobrenome': 'Full name',
  Email: 'E-mail',
  Telefone: 'Telephone',
  Mensagem: 'Message',
  'Campo {campo} obrigatório': '{campo} is required',
  Enviar: 'Send',
  'Voce precisa estar conectado para enviar mensagem.': 'You need to be online to send a message.',
  'Recebemos sua mensagem, em breve retornaremos o contato.': 'We have received your message and will be in touch soon.',

  // settings
  configuracoes: 'Settings',
  idioma: 'Language',
  selecione: 'Select',
  'ativar modulo desenvolvedor': 'Enable developer module',
  sim: 'Yes',
  nao: 'No',
  Lembretes: 'Reminders',
  Desligados: 'Off',
  '{minutos} minutos antes': '{minutos} minutes before',
  'DIGITE A SENHA MASTER': 'ENTER THE MASTER PASSWORD',
  'MÓDULO DESENVOLVEDOR ATIVADO': 'DEVELOPER MODULE ENABLED',
  'SENHA ERRADA': 'WRONG PASSWORD',

  // first run and event loading
  'Não foi possível preparar os dados do aplicativo.': 'The app could not prepare its data.',
  'Tentar novamente': 'Try again',
  'Please wait while loading data': 'Please wait while loading data',
  'Structure created successfully': 'Structure created successfully',
  'Cleaning structure': 'Cleaning structure',
  'Creating structure': 'Creating structure',
  'Importing data': 'Importing data',
  Version: 'Version',
  'Aguarde enquanto carregamos os dados do': 'Please wait while we load the data of',

  // tutorial
  Olá: 'Hello',
  'Seja bem-vindo ao app do {evento}!': 'Welcome to the {evento} app!',
  'Nosso APP vem com um conteúdo inicial pronto para lhe informar tudo sobre o evento.':
    'Our app comes with its first content ready to tell you all about the event.',
  'Para ficar por dentro das novidades nosso App avisa que tem atualizações.':
    'To keep you up to date, our app tells you when there is news.',
  'Você pode aceitar ou deixar para depois, se preferir.': 'You can accept it or leave it for later, if you prefer.',
  'Se optar por receber as novidades em outro momento, fique tranquilo. Na tela inicial nós mantemos uma informação lembrando que há atualizações.':
    'If you choose to get the news later, do not worry: the home screen keeps a reminder that there is news.',
  '{evento}: mantenha o app atualizado para receber as novidades do congresso.':
    '{evento}: keep the app up to date to get the congress news.',
  'Vamos começar!': "Let's start!",

  // venue map
  'Abrir no aplicativo de mapas': 'Open in the maps app',
  Origem: 'Starting point',
  'Ver rota': 'Show route',
  Limpar: 'Clear',
  'Error: {erro}': 'Error: {erro}',
  'Desculpe este não é um endereço válido!': 'Sorry, this is not a valid address!',
  'Cannot Geocode': 'Cannot find this address',

  // scientific papers
  'Trabalho Cientifico': 'Scientific Paper',
  'Visualização de Trabalho Científico': 'Scientific Paper Viewer',
  'Ler QRCode': 'Read QR code',
  'URL Inválida': 'Invalid address',

  // developer tools
  DESENVOLVEDOR: 'DEVELOPER',
  'Log de Atualizações': 'Update Log',
  'Local Storage': 'Local Storage',
  'Device ID': 'Device ID',
  'Device UUID': 'Device UUID',
  'Push ID': 'Push ID',
  'Testar Push': 'Test Push',
  Tabelas: 'Tables',
  Reload: 'Reload',
  'Digite um texto': 'Type a text',
  Testar: 'Test',
  TABELAS: 'TABLES',
  'Listar {tabela}': 'List {tabela}',
  'Apagar {tabela}': 'Delete {tabela}',
  'Apagar {tabela}?': 'Delete {tabela}?',
  Apagar: 'Delete',
  'Esta tabela tem 1 registro ainda não enviado ao servidor, que será perdido.':
    'This table has 1 row not yet sent to the server, which will be lost.',
  'Esta tabela tem {n} registros ainda não enviados ao servidor, que serão perdidos.':
    'This table has {n} rows not yet sent to the server, which will be lost.',
  'Tabela desconhecida: {tabela}': 'Unknown table: {tabela}',
  '{total} registro(s)': '{total} row(s)',
  'página {pagina} de {total}': 'page {pagina} of {total}',
  'Registros da tabela': 'Rows of the table',
  Anterior: 'Previous',
  Próxima: 'Next',
  'LOCAL STORAGE': 'LOCAL STORAGE',
  'Chaves guardadas': 'Stored keys',
  'LOG UPDATES': 'LOG UPDATES',
  'O aplicativo não possui nenhuma atualização': 'The app has had no updates',

  // the calendar subscription
  'Assinar agenda': 'Subscribe to the agenda',
  'Calendário do celular (webcal)': 'Phone calendar (webcal)',
  'Endereço https (Google Agenda e outros)': 'https address (Google Calendar and others)',
  'Assine este endereço no seu calendário: ele acompanha os seus favoritos e as mudanças da programação.':
    'Subscribe to this address in your calendar: it follows your favourites and the changes to the programme.',
  Copiar: 'Copy',
  Abrir: 'Open',
  'Endereço copiado.': 'Address copied.',
  'Não foi possível copiar: selecione o endereço e copie.': 'Could not copy: select the address and copy it.',
  'Revogar endereço': 'Revoke address',
  'O endereço atual deixa de funcionar nos calendários que o assinaram, e um novo endereço é criado.':
    'The current address stops working in the calendars that subscribed to it, and a new address is made.',
  Revogar: 'Revoke',
  'Você precisa estar conectado à internet para assinar a agenda.': 'You need to be connected to the internet to subscribe to the agenda.',
  'Não foi possível obter o endereço da agenda. Tente novamente mais tarde.': 'Could not get the agenda address. Please try again later.',

  // the organiser's announcements
  Avisos: 'Announcements',
  'Nenhum aviso por enquanto': 'No announcements yet',
  'Todos os avisos': 'All announcements',
  'Dispensar aviso': 'Dismiss announcement',
  'Novo aviso': 'New announcement',
  'Abra o aplicativo para ler.': 'Open the app to read it.',
} satisfies Partial<Record<InterfaceText, string>>;
