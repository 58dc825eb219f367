// The home tab's own small pictures travel inside its script, drawn as SVG (a few hundred
// bytes each), instead of as six requests more on the first load. The PNGs of the same
// drawings stay under static/ for the pages that name them. The red ground behind the header
// comes with them: fetched apart, the first screen showed the white name on white until it came.
import ground from '../../../../public/static/img/home/bg.svg?inline'
import bell from '../../../../art/static/img/home/bell.svg?inline'
import notice from '../../../../art/static/img/home/notice.svg?inline'
import popupTop from '../../../../art/static/img/home/popup_top.svg?inline'
import question from '../../../../art/static/img/home/question.svg?inline'
import service from '../../../../art/static/img/home/service.svg?inline'
import tutorial from '../../../../art/static/img/home/tutorial.svg?inline'

export const homePictures = { ground, bell, notice, popupTop, question, service, tutorial }
