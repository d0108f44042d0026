// Operator ads of every kind, in the site configuration's import format: click scripts on a
// banner and on an ad slot, markup in float-ad slots. Each opens the landing page of its name.

type Landing = (name: string) => string

/** a box drawn only once its inline script ran, opening a window from an inline handler */
export const markup = (address: string, place = 'right:0;bottom:0') =>
  `<div id="box" style="position:fixed;${place};height:80px;background:#f60;cursor:pointer"` +
  ` onclick="window.open('${address}')"></div>` +
  `<script>document.getElementById('box').style.width = '120px'</script>`

export const cornerMarkup = (landing: Landing) => ({
  name: '右下角悬浮广告位',
  status: 0,
  pcImg: '/profile/pic/ad-float.svg',
  jsCode: markup(landing('corner-markup')),
})

/** with `popup`, the home's pop-up slot holds markup too, at the top left of its frame */
export function operatorAds(landing: Landing, { popup = false } = {}) {
  return {
    banners: [
      {
        name: '脚本横幅',
        img: '/profile/pic/banner-1.svg',
        jsCode: `window.open('${landing('banner-script')}', '_blank')`,
      },
    ],
    adSpaces: [
      {
        name: '首页1号广告位',
        status: 0,
        pcImg: '/profile/pic/ad-home-1.svg',
        // a script of several lines that declares a name of its own
        jsCode: `let target = '${landing('slot-script')}'\nwindow.open(target, '_blank')`,
      },
    ],
    floatAds: [
      cornerMarkup(landing),
      ...(popup
        ? [
            {
              name: '首页弹窗广告位',
              status: 0,
              pcImg: '/profile/pic/ad-popup.svg',
              jsCode: markup(landing('popup-markup'), 'left:0;top:0'),
            },
          ]
        : []),
    ],
  }
}
