// Build step: vue-i18n reaches Vue's current component through `import * as Vue`, and a namespace used that way
// keeps every export of Vue in the build, the ones the app never uses included. The same call through a named
// import lets the bundler leave the rest out; the library's behaviour is unchanged.
import type { Plugin } from 'vite'

const NAMESPACE_IMPORT = "import * as Vue from 'vue';"
const CURRENT_INSTANCE = /function getCurrentInstance\(\) \{[^}]*'currentInstance';[\s\S]*?return Vue\.getCurrentInstance\(\);\s*\}\s*\}/

export function i18nVueImports(): Plugin {
  return {
    name: 'gestara-i18n-vue-imports',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vue-i18n[\\/]dist[\\/][^\\/]+\.mjs$/.test(id) || !code.includes(NAMESPACE_IMPORT)) return null
      if (!CURRENT_INSTANCE.test(code) || code.replace(CURRENT_INSTANCE, '').includes('Vue.')) {
        this.warn('vue-i18n no longer reads Vue the way this step expects: the build keeps all of Vue')
        return null
      }
      return code
        .replace(NAMESPACE_IMPORT, "import { getCurrentInstance as currentComponentOfVue } from 'vue';")
        .replace(CURRENT_INSTANCE, 'function getCurrentInstance() {\n    return currentComponentOfVue();\n}')
    },
  }
}
