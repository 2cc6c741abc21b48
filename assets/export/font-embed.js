// Built by `npm run build:engine` from assets/export/embed/main.js and its modules: edit those, not this file.
"use strict";
// Keeps every helper in one function scope, so that loading the script adds FontEmbed and no other
// global. The body runs top to bottom once: the WOFF converter is loaded, the inflate tables are
// filled, the WOFF2 decoder's start is awaited through a promise, and the last statement publishes
// the result.
(() => {
  var __create = Object.create;
  var __defProp = Object.defineProperty;
  var __getOwnPropDesc = Object.getOwnPropertyDescriptor;
  var __getOwnPropNames = Object.getOwnPropertyNames;
  var __getProtoOf = Object.getPrototypeOf;
  var __hasOwnProp = Object.prototype.hasOwnProperty;
  // Wraps a CommonJS module so that its body runs at the first require and later calls get the
  // same exports. `mod` is set before the body runs, so a module that requires itself in a circle
  // gets the exports filled so far.
  var __commonJS = (cb, mod) => function __require() {
    try {
      // The comma operator makes `mod.exports` the result on both paths: a module already loaded
      // skips the call, a new one runs it first.
      return mod || (0, cb[__getOwnPropNames(cb)[0]])((mod = { exports: {} }).exports, mod), mod.exports;
    } catch (e) {
      // Forgetting the half-built module makes the next require run the body again instead of
      // handing out incomplete exports.
      throw mod = 0, e;
    }
  };
  // Defines getters instead of copying values, so a later change in `from` shows through `to`.
  // Names `to` already owns are left alone, which is how __toESM keeps the `default` it has set
  // beforehand.
  var __copyProps = (to, from, except, desc) => {
    if (from && typeof from === "object" || typeof from === "function") {
      for (let key of __getOwnPropNames(from))
        if (!__hasOwnProp.call(to, key) && key !== except)
          __defProp(to, key, { get: () => from[key], enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });
    }
    return to;
  };
  // With `isNodeMode` set, as in the call for woff2ttf, `default` is the whole exports object even
  // when that is marked __esModule. The converter function therefore sits at `default.default`,
  // which is where woffToSfnt looks first.
  var __toESM = (mod, isNodeMode, target) => (target = mod != null ? __create(__getProtoOf(mod)) : {}, __copyProps(
    // If the importer is in node compatibility mode or this is not an ESM
    // file that has been converted to a CommonJS file using a Babel-
    // compatible transform (i.e. "__esModule" has not been set), then set
    // "default" to the CommonJS "module.exports" for node compatibility.
    isNodeMode || !mod || !mod.__esModule ? __defProp(target, "default", { value: mod, enumerable: true }) : target,
    mod
  ));

  // node_modules/fonteditor-core/lib/common/lang.js
  var require_lang = __commonJS({
    "node_modules/fonteditor-core/lib/common/lang.js"(exports) {
      "use strict";
      Object.defineProperty(exports, "__esModule", {
        value: true
      });
      exports.clone = clone;
      exports.curry = curry;
      exports.debounce = debounce;
      exports.equals = equals;
      exports.generic = generic;
      exports.isArray = isArray;
      exports.isDate = isDate;
      exports.isEmptyObject = isEmptyObject;
      exports.isFunction = isFunction;
      exports.isObject = isObject;
      exports.isString = isString;
      exports.overwrite = overwrite;
      exports.throttle = throttle;
      // Replaces itself on its first call with the variant that suits the engine, so the test for
      // native symbols runs once.
      function _typeof(o) {
        "@babel/helpers - typeof";
        return _typeof = "function" == typeof Symbol && "symbol" == typeof Symbol.iterator ? function(o2) {
          return typeof o2;
        } : function(o2) {
          return o2 && "function" == typeof Symbol && o2.constructor === Symbol && o2 !== Symbol.prototype ? "symbol" : typeof o2;
        }, _typeof(o);
      }
      // Reads the type from the text "[object Array]": dropping the first 8 characters and the
      // last one leaves "Array". This also recognises arrays made in another frame, where
      // `instanceof` would fail.
      function isArray(obj) {
        return obj != null && toString.call(obj).slice(8, -1) === "Array";
      }
      function isObject(obj) {
        return obj != null && toString.call(obj).slice(8, -1) === "Object";
      }
      function isString(obj) {
        return obj != null && toString.call(obj).slice(8, -1) === "String";
      }
      function isFunction(obj) {
        return obj != null && toString.call(obj).slice(8, -1) === "Function";
      }
      function isDate(obj) {
        return obj != null && toString.call(obj).slice(8, -1) === "Date";
      }
      function isEmptyObject(object) {
        for (var name in object) {
          if (object.hasOwnProperty(name)) {
            return false;
          }
        }
        return true;
      }
      // Fixes the leading arguments and keeps the caller's `this`. Reader and Writer depend on
      // both: with `read` curried on "Uint16", `reader.readUint16(12)` becomes `read("Uint16",
      // 12)` on that reader.
      function curry(fn) {
        for (var _len = arguments.length, cargs = new Array(_len > 1 ? _len - 1 : 0), _key = 1; _key < _len; _key++) {
          cargs[_key - 1] = arguments[_key];
        }
        return function() {
          for (var _len2 = arguments.length, rargs = new Array(_len2), _key2 = 0; _key2 < _len2; _key2++) {
            rargs[_key2] = arguments[_key2];
          }
          var args = cargs.concat(rargs);
          return fn.apply(this, args);
        };
      }
      // Turns a method into a function that takes its `this` as first argument:
      // `generic(Array.prototype.slice)(list, 1)` does what `list.slice(1)` does.
      function generic(method) {
        return function() {
          for (var _len3 = arguments.length, fargs = new Array(_len3), _key3 = 0; _key3 < _len3; _key3++) {
            fargs[_key3] = arguments[_key3];
          }
          return Function.call.apply(method, fargs);
        };
      }
      // Merges into `thisObj` itself and returns it. Where both sides hold an object the merge
      // goes deeper, otherwise the value from `thatObj` replaces the old one and is shared, not
      // copied. Arrays merge by index: [1, 2, 3] overwritten with [9] gives [9, 2, 3]. `fields`
      // limits the top level only, since the recursion passes none.
      function overwrite(thisObj, thatObj, fields) {
        if (!thatObj) {
          return thisObj;
        }
        fields = fields || Object.keys(thatObj);
        fields.forEach(function(field) {
          if (thisObj[field] && _typeof(thisObj[field]) === "object" && thatObj[field] && _typeof(thatObj[field]) === "object") {
            overwrite(thisObj[field], thatObj[field]);
          } else {
            thisObj[field] = thatObj[field];
          }
        });
        return thisObj;
      }
      // Copies arrays and plain objects in depth; other objects, such as a Date or a typed array,
      // come back as the same reference. The input must not contain itself, because nothing
      // remembers what was already visited.
      function clone(source) {
        if (!source || _typeof(source) !== "object") {
          return source;
        }
        var cloned = source;
        if (isArray(source)) {
          cloned = source.slice().map(clone);
        } else if (isObject(source) && "isPrototypeOf" in source) {
          cloned = {};
          for (var _i = 0, _Object$keys = Object.keys(source); _i < _Object$keys.length; _i++) {
            var key = _Object$keys[_i];
            cloned[key] = clone(source[key]);
          }
        }
        return cloned;
      }
      function throttle(func, wait) {
        var context;
        var args;
        var timeout;
        var result;
        var previous = 0;
        var later = function later2() {
          previous = /* @__PURE__ */ new Date();
          timeout = null;
          result = func.apply(context, args);
        };
        return function() {
          var now = /* @__PURE__ */ new Date();
          // With a wait of 100 and the last run 30 ms ago, 70 ms remain. `previous` starts at 0,
          // so the first call finds a large negative remainder and runs at once.
          var remaining = wait - (now - previous);
          context = this;
          if (remaining <= 0) {
            clearTimeout(timeout);
            timeout = null;
            previous = now;
            for (var _len4 = arguments.length, args2 = new Array(_len4), _key4 = 0; _key4 < _len4; _key4++) {
              args2[_key4] = arguments[_key4];
            }
            result = func.apply(context, args2);
          } else if (!timeout) {
            timeout = setTimeout(later, remaining);
          }
          return result;
        };
      }
      function debounce(func, wait, immediate) {
        var timeout;
        var result;
        return function() {
          for (var _len5 = arguments.length, args = new Array(_len5), _key5 = 0; _key5 < _len5; _key5++) {
            args[_key5] = arguments[_key5];
          }
          var context = this;
          var later = function later2() {
            timeout = null;
            if (!immediate) {
              result = func.apply(context, args);
            }
          };
          // Must be read before the timer is set again below: an immediate call runs only when no
          // earlier call is still waiting. In that mode the timer merely ends the quiet period, as
          // `later` then skips `func`.
          var callNow = immediate && !timeout;
          clearTimeout(timeout);
          timeout = setTimeout(later, wait);
          if (callNow) {
            result = func.apply(context, args);
          }
          return result;
        };
      }
      function equals(thisObj, thatObj, fields) {
        if (thisObj === thatObj) {
          return true;
        }
        // The loose comparison makes null and undefined equal to each other; the next test then
        // settles the case where just one side is missing.
        if (thisObj == null && thatObj == null) {
          return true;
        }
        if (thisObj == null && thatObj != null || thisObj != null && thatObj == null) {
          return false;
        }
        fields = fields || (_typeof(thisObj) === "object" ? Object.keys(thisObj) : []);
        // Primitives arrive here without fields and are compared directly.
        if (!fields.length) {
          return thisObj === thatObj;
        }
        var equal = true;
        for (var i2 = 0, l = fields.length, field; equal && i2 < l; i2++) {
          field = fields[i2];
          if (thisObj[field] && _typeof(thisObj[field]) === "object" && thatObj[field] && _typeof(thatObj[field]) === "object") {
            equal = equal && equals(thisObj[field], thatObj[field]);
          } else {
            equal = equal && thisObj[field] === thatObj[field];
          }
        }
        return equal;
      }
    }
  });

  // node_modules/fonteditor-core/lib/common/string.js
  var require_string = __commonJS({
    "node_modules/fonteditor-core/lib/common/string.js"(exports) {
      "use strict";
      // The flag makes _interopRequireDefault hand these exports back as they are. Without it they
      // would be wrapped in a second object, and `_string.default.format` in the error module
      // would be undefined.
      Object.defineProperty(exports, "__esModule", {
        value: true
      });
      exports.default = void 0;
      var _default = exports.default = {
        /**
         * HTML解码字符串
         *
         * @param {string} source 源字符串
         * @return {string}
         */
        decodeHTML: function decodeHTML(source) {
          // The ampersand is decoded after the other named entities, so that "&amp;lt;" ends as
          // the text "&lt;" and is not decoded a second time into "<".
          var str = String(source).replace(/&quot;/g, '"').replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&");
          return str.replace(/&#([\d]+);/g, function($0, $1) {
            return String.fromCodePoint(parseInt($1, 10));
          });
        },
        /**
         * HTML编码字符串
         *
         * @param {string} source 源字符串
         * @return {string}
         */
        encodeHTML: function encodeHTML(source) {
          // The ampersand goes first; done later, it would escape the entities just written and
          // turn "&lt;" into "&amp;lt;".
          return String(source).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
        },
        /**
         * 获取string字节长度
         *
         * @param {string} source 源字符串
         * @return {number} 长度
         */
        getLength: function getLength(source) {
          // Counts each UTF-16 unit above 0xFF as two and others as one, by swapping it for two
          // characters before measuring.
          return String(source).replace(/[^\x00-\xff]/g, "11").length;
        },
        /**
         * 字符串格式化，支持如 ${xxx.xxx} 的语法
         *
         * @param {string} source 模板字符串
         * @param {Object} data 数据
         * @return {string} 格式化后字符串
         */
        format: function format(source, data) {
          // Each placeholder is a dotted path walked through `data`; a step that leads nowhere
          // gives an empty text, while a value of 0 is kept. With data [10, 12], the pattern
          // "${0}, ${1}" becomes "10, 12".
          return source.replace(/\$\{([\w.]+)\}/g, function($0, $1) {
            var ref = $1.split(".");
            var refObject = data;
            var level;
            while (refObject != null && (level = ref.shift())) {
              refObject = refObject[level];
            }
            return refObject != null ? refObject : "";
          });
        },
        /**
         * 使用指定字符填充字符串,默认`0`
         *
         * @param {string} str 字符串
         * @param {number} size 填充到的大小
         * @param {string=} ch 填充字符
         * @return {string} 字符串
         */
        pad: function pad(str, size, ch) {
          str = String(str);
          // Text that is too long loses its beginning, not its end: pad("12345", 3) gives "345",
          // whereas pad("7", 3) gives "007".
          if (str.length > size) {
            return str.slice(str.length - size);
          }
          return new Array(size - str.length + 1).join(ch || "0") + str;
        },
        /**
         * 获取字符串哈希编码
         *
         * @param {string} str 字符串
         * @return {number} 哈希值
         */
        hashcode: function hashcode(str) {
          if (!str) {
            return 0;
          }
          var hash = 0;
          for (var i2 = 0, l = str.length; i2 < l; i2++) {
            hash = 34359738367 & hash * 31 + str.charCodeAt(i2);
          }
          return hash;
        }
      };
    }
  });

  // node_modules/fonteditor-core/lib/common/I18n.js
  var require_I18n = __commonJS({
    "node_modules/fonteditor-core/lib/common/I18n.js"(exports) {
      "use strict";
      Object.defineProperty(exports, "__esModule", {
        value: true
      });
      exports.default = void 0;
      function _typeof(o) {
        "@babel/helpers - typeof";
        return _typeof = "function" == typeof Symbol && "symbol" == typeof Symbol.iterator ? function(o2) {
          return typeof o2;
        } : function(o2) {
          return o2 && "function" == typeof Symbol && o2.constructor === Symbol && o2 !== Symbol.prototype ? "symbol" : typeof o2;
        }, _typeof(o);
      }
      // Throws when the constructor is called without `new`, as a native class does.
      function _classCallCheck(instance, Constructor) {
        if (!(instance instanceof Constructor)) {
          throw new TypeError("Cannot call a class as a function");
        }
      }
      // Gives methods the attributes they have in a native class: not enumerable unless asked for,
      // configurable, and writable when they hold a value.
      function _defineProperties(target, props) {
        for (var i2 = 0; i2 < props.length; i2++) {
          var descriptor = props[i2];
          descriptor.enumerable = descriptor.enumerable || false;
          descriptor.configurable = true;
          if ("value" in descriptor) descriptor.writable = true;
          Object.defineProperty(target, _toPropertyKey(descriptor.key), descriptor);
        }
      }
      function _createClass(Constructor, protoProps, staticProps) {
        if (protoProps) _defineProperties(Constructor.prototype, protoProps);
        if (staticProps) _defineProperties(Constructor, staticProps);
        Object.defineProperty(Constructor, "prototype", { writable: false });
        return Constructor;
      }
      function _toPropertyKey(t) {
        var i2 = _toPrimitive(t, "string");
        return "symbol" == _typeof(i2) ? i2 : i2 + "";
      }
      function _toPrimitive(t, r) {
        if ("object" != _typeof(t) || !t) return t;
        var e = t[Symbol.toPrimitive];
        if (void 0 !== e) {
          var i2 = e.call(t, r || "default");
          if ("object" != _typeof(i2)) return i2;
          throw new TypeError("@@toPrimitive must return a primitive value.");
        }
        return ("string" === r ? String : Number)(t);
      }
      function appendLanguage(store, languageList) {
        languageList.forEach(function(item) {
          var language = item[0];
          // The first entry for a language is merged into a fresh object, so the caller's table is
          // not changed by later additions. For a language already present, new texts replace
          // those with the same key and the rest stay.
          store[language] = Object.assign(store[language] || {}, item[1]);
        });
        return store;
      }
      var I18n = exports.default = /* @__PURE__ */ (function() {
        function I18n2(languageList, defaultLanguage) {
          _classCallCheck(this, I18n2);
          // The store has to be filled before setLanguage runs, since that looks the language up
          // in it.
          this.store = appendLanguage({}, languageList);
          // Takes the language asked for, then the browser's, then "en-us". The browser's is
          // lower-cased to match the keys of the store, such as "zh-cn".
          this.setLanguage(defaultLanguage || typeof navigator !== "undefined" && navigator.language && navigator.language.toLowerCase() || "en-us");
        }
        return _createClass(I18n2, [{
          key: "setLanguage",
          value: function setLanguage(language) {
            // A language without texts falls back to "en-us", so the store must hold that entry
            // for `lang` to be defined.
            if (!this.store[language]) {
              language = "en-us";
            }
            this.lang = this.store[this.language = language];
            return this;
          }
          /**
           * 添加一个语言字符串
           *
           * @param {string} language 语言
           * @param {Object} langObject 语言对象
           * @return {this}
           */
        }, {
          key: "addLanguage",
          value: function addLanguage(language, langObject) {
            appendLanguage(this.store, [[language, langObject]]);
            return this;
          }
          /**
           * 获取当前语言字符串
           *
           * @param  {string} path 语言路径
           * @return {string}      语言字符串
           */
        }, {
          key: "get",
          value: function get(path) {
            var ref = path.split(".");
            var refObject = this.lang;
            var level;
            while (refObject != null && (level = ref.shift())) {
              refObject = refObject[level];
            }
            return refObject != null ? refObject : "";
          }
        }]);
      })();
    }
  });

  // node_modules/fonteditor-core/lib/ttf/i18n.js
  var require_i18n = __commonJS({
    "node_modules/fonteditor-core/lib/ttf/i18n.js"(exports) {
      "use strict";
      Object.defineProperty(exports, "__esModule", {
        value: true
      });
      exports.default = void 0;
      var _I18n = _interopRequireDefault(require_I18n());
      function _interopRequireDefault(obj) {
        return obj && obj.__esModule ? obj : { default: obj };
      }
      // Keyed by the number given to raise(), whose further arguments fill ${0} and ${1}. raise()
      // looks in the current language's table and nowhere else, so a number added here needs its
      // text in `en` as well.
      var zh = {
        // error define
        10001: "\u8D85\u51FA\u8BFB\u53D6\u8303\u56F4\uFF1A${0}, ${1}",
        10002: "\u8D85\u51FA\u5199\u5165\u8303\u56F4\uFF1A${0}, ${1}",
        10003: "\u672A\u77E5\u6570\u636E\u7C7B\u578B\uFF1A${0}, ${1}",
        10004: "\u4E0D\u652F\u6301svg\u89E3\u6790",
        10101: "\u9519\u8BEF\u7684ttf\u6587\u4EF6",
        10102: "\u9519\u8BEF\u7684woff\u6587\u4EF6",
        10103: "\u9519\u8BEF\u7684svg\u6587\u4EF6",
        10104: "\u8BFB\u53D6ttf\u6587\u4EF6\u9519\u8BEF",
        10105: "\u8BFB\u53D6woff\u6587\u4EF6\u9519\u8BEF",
        10106: "\u8BFB\u53D6svg\u6587\u4EF6\u9519\u8BEF",
        10107: "\u5199\u5165ttf\u6587\u4EF6\u9519\u8BEF",
        10108: "\u5199\u5165woff\u6587\u4EF6\u9519\u8BEF",
        10109: "\u5199\u5165svg\u6587\u4EF6\u9519\u8BEF",
        10112: "\u5199\u5165svg symbol \u9519\u8BEF",
        10110: "\u8BFB\u53D6eot\u6587\u4EF6\u9519\u8BEF",
        10111: "\u8BFB\u53D6eot\u5B57\u4F53\u9519\u8BEF",
        10200: "\u91CD\u590D\u7684unicode\u4EE3\u7801\u70B9\uFF0C\u5B57\u5F62\u5E8F\u53F7\uFF1A${0}",
        10201: "ttf\u5B57\u5F62\u8F6E\u5ED3\u6570\u636E\u4E3A\u7A7A",
        10202: "\u4E0D\u652F\u6301\u6807\u5FD7\u4F4D\uFF1AARGS_ARE_XY_VALUES",
        10203: "\u672A\u627E\u5230\u8868\uFF1A${0}",
        10204: "\u8BFB\u53D6ttf\u8868\u9519\u8BEF",
        10205: "\u672A\u627E\u5230\u89E3\u538B\u51FD\u6570",
        10301: "\u9519\u8BEF\u7684otf\u6587\u4EF6",
        10302: "\u8BFB\u53D6otf\u8868\u9519\u8BEF",
        10303: "otf\u5B57\u5F62\u8F6E\u5ED3\u6570\u636E\u4E3A\u7A7A"
      };
      var en = {
        // error define
        10001: "Reading index out of range: ${0}, ${1}",
        10002: "Writing index out of range: ${0}, ${1}",
        10003: "Unknown datatype: ${0}, ${1}",
        10004: "No svg parser",
        10101: "ttf file damaged",
        10102: "woff file damaged",
        10103: "svg file damaged",
        10104: "Read ttf error",
        10105: "Read woff error",
        10106: "Read svg error",
        10107: "Write ttf error",
        10108: "Write woff error",
        10109: "Write svg error",
        10112: "Write svg symbol error",
        10110: "Read eot error",
        10111: "Write eot error",
        10200: "Repeat unicode, glyph index: ${0}",
        10201: "ttf `glyph` data is empty",
        10202: "Not support compound glyph flag: ARGS_ARE_XY_VALUES",
        10203: "No ttf table: ${0}",
        10204: "Read ttf table data error",
        10205: "No zip deflate function",
        10301: "otf file damaged",
        10302: "Read otf table error",
        10303: "otf `glyph` data is empty"
      };
      // Where window.language is undefined, the constructor goes on to the browser's own language:
      // "zh-CN" selects the first table, and a language with no table here, such as "de", ends at
      // "en-us".
      var _default = exports.default = new _I18n.default([["zh-cn", zh], ["en-us", en]], typeof window !== "undefined" ? window.language : "en-us");
    }
  });

  // node_modules/fonteditor-core/lib/ttf/error.js
  var require_error = __commonJS({
    "node_modules/fonteditor-core/lib/ttf/error.js"(exports) {
      "use strict";
      Object.defineProperty(exports, "__esModule", {
        value: true
      });
      exports.default = void 0;
      var _string = _interopRequireDefault(require_string());
      var _i18n = _interopRequireDefault(require_i18n());
      function _interopRequireDefault(obj) {
        return obj && obj.__esModule ? obj : { default: obj };
      }
      function _typeof(o) {
        "@babel/helpers - typeof";
        return _typeof = "function" == typeof Symbol && "symbol" == typeof Symbol.iterator ? function(o2) {
          return typeof o2;
        } : function(o2) {
          return o2 && "function" == typeof Symbol && o2.constructor === Symbol && o2 !== Symbol.prototype ? "symbol" : typeof o2;
        }, _typeof(o);
      }
      var _default = exports.default = {
        /**
         * 抛出一个异常
         *
         * @param  {Object} e 异常号或者异常对象
         * @param  {...Array} fargs args 参数
         *
         * 例如：
         * e = 1001
         * e = {
         *     number: 1001,
         *     data: 错误数据
         * }
         */
        raise: function raise(e) {
          var number;
          var data;
          // Accepts a bare number or an object with `number` and `data`; an object without a
          // number counts as 0.
          if (_typeof(e) === "object") {
            number = e.number || 0;
            data = e.data;
          } else {
            number = e;
          }
          var message = _i18n.default.lang[number];
          for (var _len = arguments.length, fargs = new Array(_len > 1 ? _len - 1 : 0), _key = 1; _key < _len; _key++) {
            fargs[_key - 1] = arguments[_key];
          }
          if (fargs.length > 0) {
            // A leading object supplies the values for the placeholders by name or index;
            // otherwise the arguments themselves do, by position. raise(10001, 10, 12) reads in
            // English "Reading index out of range: 10, 12".
            var args = _typeof(fargs[0]) === "object" ? fargs[0] : fargs;
            message = _string.default.format(message, args);
          }
          var event = new Error(message);
          // The number stays on the error, so a caller can tell failures apart whatever language
          // the message is in. The method always ends in a throw, and callers such as woff2ttf2
          // rely on it not returning.
          event.number = number;
          if (data) {
            event.data = data;
          }
          throw event;
        }
      };
    }
  });

  // node_modules/fonteditor-core/lib/ttf/reader.js
  var require_reader = __commonJS({
    "node_modules/fonteditor-core/lib/ttf/reader.js"(exports) {
      "use strict";
      Object.defineProperty(exports, "__esModule", {
        value: true
      });
      exports.default = void 0;
      var _lang = require_lang();
      var _error = _interopRequireDefault(require_error());
      function _interopRequireDefault(obj) {
        return obj && obj.__esModule ? obj : { default: obj };
      }
      function _typeof(o) {
        "@babel/helpers - typeof";
        return _typeof = "function" == typeof Symbol && "symbol" == typeof Symbol.iterator ? function(o2) {
          return typeof o2;
        } : function(o2) {
          return o2 && "function" == typeof Symbol && o2.constructor === Symbol && o2 !== Symbol.prototype ? "symbol" : typeof o2;
        }, _typeof(o);
      }
      // Tries the input as an array, then as an iterable, then by its type name, and throws when
      // none fits. The arrays from readBytes take the first branch and are returned whole,
      // uncopied.
      function _slicedToArray(arr, i2) {
        return _arrayWithHoles(arr) || _iterableToArrayLimit(arr, i2) || _unsupportedIterableToArray(arr, i2) || _nonIterableRest();
      }
      function _nonIterableRest() {
        throw new TypeError("Invalid attempt to destructure non-iterable instance.\nIn order to be iterable, non-array objects must have a [Symbol.iterator]() method.");
      }
      function _unsupportedIterableToArray(o, minLen) {
        if (!o) return;
        if (typeof o === "string") return _arrayLikeToArray(o, minLen);
        var n = Object.prototype.toString.call(o).slice(8, -1);
        if (n === "Object" && o.constructor) n = o.constructor.name;
        if (n === "Map" || n === "Set") return Array.from(o);
        if (n === "Arguments" || /^(?:Ui|I)nt(?:8|16|32)(?:Clamped)?Array$/.test(n)) return _arrayLikeToArray(o, minLen);
      }
      function _arrayLikeToArray(arr, len) {
        if (len == null || len > arr.length) len = arr.length;
        for (var i2 = 0, arr2 = new Array(len); i2 < len; i2++) arr2[i2] = arr[i2];
        return arr2;
      }
      function _iterableToArrayLimit(r, l) {
        var t = null == r ? null : "undefined" != typeof Symbol && r[Symbol.iterator] || r["@@iterator"];
        if (null != t) {
          // `a` collects the values, `f` tells that the iterator needs no closing, and `o` that
          // the error in `n` is waiting to be thrown again. `f` stays false when the loop stops
          // because it has `l` values, and the iterator's `return` is then called.
          var e, n, i2, u, a = [], f = true, o = false;
          try {
            if (i2 = (t = t.call(r)).next, 0 === l) {
              if (Object(t) !== t) return;
              f = false;
            } else for (; !(f = (e = i2.call(t)).done) && (a.push(e.value), a.length !== l); f = true) ;
          } catch (r2) {
            o = true, n = r2;
          } finally {
            try {
              if (!f && null != t.return && (u = t.return(), Object(u) !== u)) return;
            } finally {
              if (o) throw n;
            }
          }
          return a;
        }
      }
      function _arrayWithHoles(arr) {
        if (Array.isArray(arr)) return arr;
      }
      function _classCallCheck(instance, Constructor) {
        if (!(instance instanceof Constructor)) {
          throw new TypeError("Cannot call a class as a function");
        }
      }
      function _defineProperties(target, props) {
        for (var i2 = 0; i2 < props.length; i2++) {
          var descriptor = props[i2];
          descriptor.enumerable = descriptor.enumerable || false;
          descriptor.configurable = true;
          if ("value" in descriptor) descriptor.writable = true;
          Object.defineProperty(target, _toPropertyKey(descriptor.key), descriptor);
        }
      }
      function _createClass(Constructor, protoProps, staticProps) {
        if (protoProps) _defineProperties(Constructor.prototype, protoProps);
        if (staticProps) _defineProperties(Constructor, staticProps);
        Object.defineProperty(Constructor, "prototype", { writable: false });
        return Constructor;
      }
      function _toPropertyKey(t) {
        var i2 = _toPrimitive(t, "string");
        return "symbol" == _typeof(i2) ? i2 : i2 + "";
      }
      function _toPrimitive(t, r) {
        if ("object" != _typeof(t) || !t) return t;
        var e = t[Symbol.toPrimitive];
        if (void 0 !== e) {
          var i2 = e.call(t, r || "default");
          if ("object" != _typeof(i2)) return i2;
          throw new TypeError("@@toPrimitive must return a primitive value.");
        }
        return ("string" === r ? String : Number)(t);
      }
      if (typeof ArrayBuffer === "undefined" || typeof DataView === "undefined") {
        throw new Error("not support ArrayBuffer and DataView");
      }
      // Widths in bytes. The keys double as the endings of DataView's get and set methods and of
      // the reader methods generated below, so a new key must be a type DataView knows.
      var dataType = {
        Int8: 1,
        Int16: 2,
        Int32: 4,
        Uint8: 1,
        Uint16: 2,
        Uint32: 4,
        Float32: 4,
        Float64: 8
      };
      var Reader = exports.default = /* @__PURE__ */ (function() {
        function Reader2(buffer, offset, length, littleEndian) {
          _classCallCheck(this, Reader2);
          // `buffer` has to be a buffer DataView accepts, not a typed array; sfntOf passes
          // `bytes.slice().buffer` for that reason.
          var bufferLength = buffer.byteLength || buffer.length;
          this.offset = offset || 0;
          // A length of 0 counts as not given and takes in the rest of the buffer.
          this.length = length || bufferLength - this.offset;
          // Big-endian unless asked otherwise, which is the order WOFF and sfnt files store their
          // numbers in.
          this.littleEndian = littleEndian || false;
          this.view = new DataView(buffer, this.offset, this.length);
        }
        return _createClass(Reader2, [{
          key: "read",
          value: function read(type, offset, littleEndian) {
            if (void 0 === offset) {
              offset = this.offset;
            }
            if (void 0 === littleEndian) {
              littleEndian = this.littleEndian;
            }
            // A type without a fixed width is passed on to the method of that name: read("Fixed",
            // 4) calls readFixed(4).
            if (void 0 === dataType[type]) {
              return this["read" + type](offset, littleEndian);
            }
            var size = dataType[type];
            // An explicit offset moves the cursor too: after readUint32(16) the next read without
            // an offset starts at 20. woff2ttf2 relies on this movement when it reads the fields
            // of a directory entry.
            this.offset = offset + size;
            return this.view["get" + type](offset, littleEndian);
          }
          /**
           * 获取指定的字节数组
           *
           * @param {number} offset 偏移
           * @param {number} length 字节长度
           * @return {Array} 字节数组
           */
        }, {
          key: "readBytes",
          value: function readBytes(offset) {
            var length = arguments.length > 1 && arguments[1] !== void 0 ? arguments[1] : null;
            // With a single argument that argument is the length, and reading starts at the
            // cursor: readBytes(3) takes the next three bytes, readBytes(8, 3) those from byte 8.
            if (length == null) {
              length = offset;
              offset = this.offset;
            }
            if (length < 0 || offset + length > this.length) {
              _error.default.raise(10001, this.length, offset + length);
            }
            // The result is a plain array of numbers, not a typed array, so boundedInflater
            // converts it before it can cut it into pieces.
            var buffer = [];
            for (var i2 = 0; i2 < length; ++i2) {
              buffer.push(this.view.getUint8(offset + i2));
            }
            this.offset = offset + length;
            return buffer;
          }
          /**
           * 读取一个string
           *
           * @param {number} offset 偏移
           * @param {number} length 长度
           * @return {string} 字符串
           */
        }, {
          key: "readString",
          value: function readString(offset) {
            var length = arguments.length > 1 && arguments[1] !== void 0 ? arguments[1] : null;
            if (length == null) {
              length = offset;
              offset = this.offset;
            }
            if (length < 0 || offset + length > this.length) {
              _error.default.raise(10001, this.length, offset + length);
            }
            var value = "";
            for (var i2 = 0; i2 < length; ++i2) {
              // One byte makes one character, which suits table tags; no text encoding is applied.
              var c = this.readUint8(offset + i2);
              value += String.fromCharCode(c);
            }
            // readUint8 has already moved the cursor for each character; setting it again also
            // covers a length of 0, where the loop does not run.
            this.offset = offset + length;
            return value;
          }
          /**
           * 读取一个字符
           *
           * @param {number} offset 偏移
           * @return {string} 字符串
           */
        }, {
          key: "readChar",
          value: function readChar(offset) {
            return this.readString(offset, 1);
          }
          /**
           * 读取一个uint24整形
           *
           * @param {number} offset 偏移
           * @return {number}
           */
        }, {
          key: "readUint24",
          value: function readUint24(offset) {
            var _this$readBytes = this.readBytes(offset || this.offset, 3), _this$readBytes2 = _slicedToArray(_this$readBytes, 3), i2 = _this$readBytes2[0], j = _this$readBytes2[1], k = _this$readBytes2[2];
            // The first byte weighs most: 1, 2, 3 give 65536 + 512 + 3 = 66051.
            return (i2 << 16) + (j << 8) + k;
          }
          /**
           * 读取fixed类型
           *
           * @param {number} offset 偏移
           * @return {number} float
           */
        }, {
          key: "readFixed",
          value: function readFixed(offset) {
            if (void 0 === offset) {
              offset = this.offset;
            }
            // A signed number with 16 bits after the point: 0x00018000 is 98304, and 98304 / 65536
            // = 1.5. The next line rounds up at the fifth decimal.
            var val = this.readInt32(offset, false) / 65536;
            return Math.ceil(val * 1e5) / 1e5;
          }
          /**
           * 读取长日期
           *
           * @param {number} offset 偏移
           * @return {Date} Date对象
           */
        }, {
          key: "readLongDateTime",
          value: function readLongDateTime(offset) {
            if (void 0 === offset) {
              offset = this.offset;
            }
            var delta = -20775456e5;
            // Of the eight bytes the last four are read, as seconds, which matches
            // writeLongDateTime putting 0 in the first four. The cursor ends behind all eight.
            var time = this.readUint32(offset + 4, false);
            var date = /* @__PURE__ */ new Date();
            date.setTime(time * 1e3 + delta);
            return date;
          }
          /**
           * 跳转到指定偏移
           *
           * @param {number} offset 偏移
           * @return {Object} this
           */
        }, {
          key: "seek",
          value: function seek(offset) {
            if (void 0 === offset) {
              this.offset = 0;
            }
            // An offset equal to the length is allowed, so the cursor may rest just behind the
            // last byte.
            if (offset < 0 || offset > this.length) {
              _error.default.raise(10001, this.length, offset);
            }
            this.offset = offset;
            return this;
          }
          /**
           * 注销
           */
        }, {
          key: "dispose",
          value: function dispose() {
            // Reads after this fail, as they all go through the view; woff2ttf2 therefore disposes
            // of the reader just before it raises.
            delete this.view;
          }
        }]);
      })();
      // Adds readUint8, readUint16 and the others to the prototype. readString, readFixed and
      // woff2ttf2 call them, so this has to run before a Reader is used.
      Object.keys(dataType).forEach(function(type) {
        Reader.prototype["read" + type] = (0, _lang.curry)(Reader.prototype.read, type);
      });
    }
  });

  // node_modules/fonteditor-core/lib/ttf/writer.js
  var require_writer = __commonJS({
    "node_modules/fonteditor-core/lib/ttf/writer.js"(exports) {
      "use strict";
      Object.defineProperty(exports, "__esModule", {
        value: true
      });
      exports.default = void 0;
      var _lang = require_lang();
      var _error = _interopRequireDefault(require_error());
      function _interopRequireDefault(obj) {
        return obj && obj.__esModule ? obj : { default: obj };
      }
      function _typeof(o) {
        "@babel/helpers - typeof";
        return _typeof = "function" == typeof Symbol && "symbol" == typeof Symbol.iterator ? function(o2) {
          return typeof o2;
        } : function(o2) {
          return o2 && "function" == typeof Symbol && o2.constructor === Symbol && o2 !== Symbol.prototype ? "symbol" : typeof o2;
        }, _typeof(o);
      }
      function _classCallCheck(instance, Constructor) {
        if (!(instance instanceof Constructor)) {
          throw new TypeError("Cannot call a class as a function");
        }
      }
      function _defineProperties(target, props) {
        for (var i2 = 0; i2 < props.length; i2++) {
          var descriptor = props[i2];
          descriptor.enumerable = descriptor.enumerable || false;
          descriptor.configurable = true;
          if ("value" in descriptor) descriptor.writable = true;
          Object.defineProperty(target, _toPropertyKey(descriptor.key), descriptor);
        }
      }
      function _createClass(Constructor, protoProps, staticProps) {
        if (protoProps) _defineProperties(Constructor.prototype, protoProps);
        if (staticProps) _defineProperties(Constructor, staticProps);
        Object.defineProperty(Constructor, "prototype", { writable: false });
        return Constructor;
      }
      function _toPropertyKey(t) {
        var i2 = _toPrimitive(t, "string");
        return "symbol" == _typeof(i2) ? i2 : i2 + "";
      }
      function _toPrimitive(t, r) {
        if ("object" != _typeof(t) || !t) return t;
        var e = t[Symbol.toPrimitive];
        if (void 0 !== e) {
          var i2 = e.call(t, r || "default");
          if ("object" != _typeof(i2)) return i2;
          throw new TypeError("@@toPrimitive must return a primitive value.");
        }
        return ("string" === r ? String : Number)(t);
      }
      if (typeof ArrayBuffer === "undefined" || typeof DataView === "undefined") {
        throw new Error("not support ArrayBuffer and DataView");
      }
      var dataType = {
        Int8: 1,
        Int16: 2,
        Int32: 4,
        Uint8: 1,
        Uint16: 2,
        Uint32: 4,
        Float32: 4,
        Float64: 8
      };
      var Writer = /* @__PURE__ */ (function() {
        function Writer2(buffer, offset, length, littleEndian) {
          _classCallCheck(this, Writer2);
          var bufferLength = buffer.byteLength || buffer.length;
          this.offset = offset || 0;
          this.length = length || bufferLength - this.offset;
          this.littleEndian = littleEndian || false;
          this.view = new DataView(buffer, this.offset, this.length);
        }
        return _createClass(Writer2, [{
          key: "write",
          value: function write(type, value, offset, littleEndian) {
            if (void 0 === offset) {
              offset = this.offset;
            }
            if (void 0 === littleEndian) {
              littleEndian = this.littleEndian;
            }
            if (void 0 === dataType[type]) {
              return this["write" + type](value, offset, littleEndian);
            }
            var size = dataType[type];
            this.offset = offset + size;
            // Values are not checked against the type: DataView keeps the low bits, so 70000
            // written as Uint16 is stored as 4464. An offset past the end makes it throw a
            // RangeError.
            this.view["set" + type](offset, value, littleEndian);
            return this;
          }
          /**
           * 写入指定的字节数组
           *
           * @param {ArrayBuffer} value 写入值
           * @param {number=} length 数组长度
           * @param {number=} offset 起始偏移
           * @return {this}
           */
        }, {
          key: "writeBytes",
          value: function writeBytes(value, length, offset) {
            length = length || value.byteLength || value.length;
            var i2;
            // Nothing to write leaves the cursor where it was, even when an offset was given.
            if (!length) {
              return this;
            }
            if (void 0 === offset) {
              offset = this.offset;
            }
            // woff2ttf2 allocates exactly the size the WOFF header names, so tables that add up to
            // more are stopped here; the error reaches sfntOf, which answers null.
            if (length < 0 || offset + length > this.length) {
              _error.default.raise(10002, this.length, offset + length);
            }
            var littleEndian = this.littleEndian;
            // An ArrayBuffer has no indexed bytes and needs a view of its own; arrays and typed
            // arrays are read by index below.
            if (value instanceof ArrayBuffer) {
              var view = new DataView(value, 0, length);
              for (i2 = 0; i2 < length; ++i2) {
                this.view.setUint8(offset + i2, view.getUint8(i2, littleEndian), littleEndian);
              }
            } else {
              for (i2 = 0; i2 < length; ++i2) {
                this.view.setUint8(offset + i2, value[i2], littleEndian);
              }
            }
            this.offset = offset + length;
            return this;
          }
          /**
           * 写空数据
           *
           * @param {number} length 长度
           * @param {number=} offset 起始偏移
           * @return {this}
           */
        }, {
          key: "writeEmpty",
          value: function writeEmpty(length, offset) {
            if (length < 0) {
              _error.default.raise(10002, this.length, length);
            }
            if (void 0 === offset) {
              offset = this.offset;
            }
            var littleEndian = this.littleEndian;
            // Zeros are written out one by one, so bytes already in the buffer are cleared as
            // well. There is no length test of its own for the end: there the view throws.
            for (var i2 = 0; i2 < length; ++i2) {
              this.view.setUint8(offset + i2, 0, littleEndian);
            }
            this.offset = offset + length;
            return this;
          }
          /**
           * 写入一个string
           *
           * @param {string} str 字符串
           * @param {number=} length 长度
           * @param {number=} offset 偏移
           *
           * @return {this}
           */
        }, {
          key: "writeString",
          value: function writeString() {
            var str = arguments.length > 0 && arguments[0] !== void 0 ? arguments[0] : "";
            var length = arguments.length > 1 ? arguments[1] : void 0;
            var offset = arguments.length > 2 ? arguments[2] : void 0;
            if (void 0 === offset) {
              offset = this.offset;
            }
            // Unless given, the length counts characters above 0xFF as two bytes, in line with the
            // two-byte writes below.
            length = length || str.replace(/[^\x00-\xff]/g, "11").length;
            if (length < 0 || offset + length > this.length) {
              _error.default.raise(10002, this.length, offset + length);
            }
            // The characters are written at the cursor, so it has to be moved to `offset` first.
            this.seek(offset);
            for (var i2 = 0, l = str.length, charCode; i2 < l; ++i2) {
              charCode = str.charCodeAt(i2) || 0;
              if (charCode > 127) {
                this.writeUint16(charCode);
              } else {
                this.writeUint8(charCode);
              }
            }
            // The cursor ends `length` bytes on, whatever was written: writeString("ab", 4) leaves
            // the last two bytes untouched and continues behind them.
            this.offset = offset + length;
            return this;
          }
          /**
           * 写入一个字符
           *
           * @param {string} value 字符
           * @param {number=} offset 偏移
           * @return {this}
           */
        }, {
          key: "writeChar",
          value: function writeChar(value, offset) {
            return this.writeString(value, offset);
          }
          /**
           * 写入fixed类型
           *
           * @param {number} value 写入值
           * @param {number=} offset 偏移
           * @return {number} float
           */
        }, {
          key: "writeFixed",
          value: function writeFixed(value, offset) {
            if (void 0 === offset) {
              offset = this.offset;
            }
            // Scales to 16 bits after the point and rounds to the nearest step: 1.5 is stored as
            // 98304, 0.1 as 6554.
            this.writeInt32(Math.round(value * 65536), offset);
            return this;
          }
          /**
           * 写入长日期
           *
           * @param {Date} value 日期对象
           * @param {number=} offset 偏移
           *
           * @return {Date} Date对象
           */
        }, {
          key: "writeLongDateTime",
          value: function writeLongDateTime(value, offset) {
            if (void 0 === offset) {
              offset = this.offset;
            }
            var delta = -20775456e5;
            // A missing date becomes `delta` itself, which is stored as 0 seconds. Date objects
            // give their time, digits count as milliseconds, and other text goes through
            // Date.parse.
            if (typeof value === "undefined") {
              value = delta;
            } else if (typeof value.getTime === "function") {
              value = value.getTime();
            } else if (/^\d+$/.test(value)) {
              value = +value;
            } else {
              value = Date.parse(value);
            }
            var time = Math.round((value - delta) / 1e3);
            // The upper four bytes are set to 0 and the seconds fill the lower four, where
            // readLongDateTime looks for them.
            this.writeUint32(0, offset);
            this.writeUint32(time, offset + 4);
            return this;
          }
          /**
           * 跳转到指定偏移
           *
           * @param {number=} offset 偏移
           * @return {this}
           */
        }, {
          key: "seek",
          value: function seek(offset) {
            if (void 0 === offset) {
              this.offset = 0;
            }
            if (offset < 0 || offset > this.length) {
              _error.default.raise(10002, this.length, offset);
            }
            // Remembers the place left, for head() to return to. One place is kept, so a second
            // seek, including the one inside writeString, replaces it.
            this._offset = this.offset;
            this.offset = offset;
            return this;
          }
          /**
           * 跳转到写入头部位置
           *
           * @return {this}
           */
        }, {
          key: "head",
          value: function head() {
            this.offset = this._offset || 0;
            return this;
          }
          /**
           * 获取缓存的byte数组
           *
           * @return {ArrayBuffer}
           */
        }, {
          key: "getBuffer",
          value: function getBuffer() {
            // Returns the buffer being written, not a copy: later writes show in it, and it is the
            // whole buffer even for a writer set on a part of it.
            return this.view.buffer;
          }
          /**
           * 注销
           */
        }, {
          key: "dispose",
          value: function dispose() {
            delete this.view;
          }
        }]);
      })();
      // Fixing the type in front leaves callers the order value, offset: writeUint32(7, 4) becomes
      // write("Uint32", 7, 4).
      Object.keys(dataType).forEach(function(type) {
        Writer.prototype["write" + type] = (0, _lang.curry)(Writer.prototype.write, type);
      });
      var _default = exports.default = Writer;
    }
  });

  // node_modules/fonteditor-core/lib/ttf/woff2ttf.js
  var require_woff2ttf = __commonJS({
    "node_modules/fonteditor-core/lib/ttf/woff2ttf.js"(exports) {
      "use strict";
      Object.defineProperty(exports, "__esModule", {
        value: true
      });
      exports.default = woff2ttf2;
      var _reader = _interopRequireDefault(require_reader());
      var _writer = _interopRequireDefault(require_writer());
      var _error = _interopRequireDefault(require_error());
      function _interopRequireDefault(obj) {
        return obj && obj.__esModule ? obj : { default: obj };
      }
      // Rebuilds a plain font from a WOFF in two stages: first every table is read and unpacked,
      // then header, directory and tables are written. The stages can't be merged, because the
      // directory comes first in the output and needs the unpacked lengths. Failures are thrown;
      // sfntOf catches them.
      function woff2ttf2(woffBuffer) {
        var options = arguments.length > 1 && arguments[1] !== void 0 ? arguments[1] : {};
        var reader = new _reader.default(woffBuffer);
        var signature = reader.readUint32(0);
        var flavor = reader.readUint32(4);
        // The signature must be the value of WOFF below, and the wrapped font's kind that of
        // TRUETYPE or CFF. A WOFF around a font tagged as APPLE_TRUETYPE is refused, although
        // isSfnt accepts that tag on an unwrapped font.
        if (signature !== 2001684038 || flavor !== 65536 && flavor !== 1330926671) {
          reader.dispose();
          _error.default.raise(10102);
        }
        var numTables = reader.readUint16(12);
        // Decides how much memory is allocated below. sfntOf reads the same four bytes beforehand
        // and turns down a size above MAX_FONT_BYTES, so a new caller has to make that test
        // itself.
        var ttfSize = reader.readUint32(16);
        var tableEntries = [];
        var tableEntry;
        var i2;
        var l;
        for (i2 = 0; i2 < numTables; ++i2) {
          // Directory entries of 20 bytes start at byte 44, so entry 2 is at 84. The seek is
          // needed each time round because reading the previous table's data has moved the cursor
          // away.
          reader.seek(44 + i2 * 20);
          // The fields are read one after another from the cursor, so their order here has to be
          // the order in the file.
          tableEntry = {
            tag: reader.readString(reader.offset, 4),
            offset: reader.readUint32(),
            compLength: reader.readUint32(),
            length: reader.readUint32(),
            checkSum: reader.readUint32()
          };
          var deflateData = reader.readBytes(tableEntry.offset, tableEntry.compLength);
          // A table stored shorter than its full length is compressed; one of equal length is
          // stored as it is. With 300 bytes for a length of 1000 it is inflated, with 54 for 54 it
          // is taken over.
          if (deflateData.length < tableEntry.length) {
            if (!options.inflate) {
              reader.dispose();
              _error.default.raise(10105);
            }
            tableEntry.data = options.inflate(deflateData);
          } else {
            tableEntry.data = deflateData;
          }
          // The length actually unpacked replaces the one the WOFF states, so that directory,
          // padding and data agree with each other.
          tableEntry.length = tableEntry.data.length;
          tableEntries.push(tableEntry);
        }
        var writer = new _writer.default(new ArrayBuffer(ttfSize));
        // Derives the search fields of the sfnt header. With 10 tables the selector is 3, the
        // largest power of two within 10 being 8; the range is 8 * 16 = 128 and the shift 160 -
        // 128 = 32.
        var entrySelector = Math.floor(Math.log(numTables) / Math.LN2);
        var searchRange = Math.pow(2, entrySelector) * 16;
        var rangeShift = numTables * 16 - searchRange;
        // These five writes advance the cursor by 4 + 2 + 2 + 2 + 2 = 12 bytes, the header length
        // the first table offset below counts on.
        writer.writeUint32(flavor);
        writer.writeUint16(numTables);
        writer.writeUint16(searchRange);
        writer.writeUint16(entrySelector);
        writer.writeUint16(rangeShift);
        // The data begins behind the header and one 16-byte entry per table: with 10 tables at 12
        // + 160 = 172.
        var tblOffset = 12 + 16 * tableEntries.length;
        for (i2 = 0, l = tableEntries.length; i2 < l; ++i2) {
          tableEntry = tableEntries[i2];
          writer.writeString(tableEntry.tag);
          // The checksum is carried over from the WOFF, not computed again from the unpacked
          // bytes.
          writer.writeUint32(tableEntry.checkSum);
          writer.writeUint32(tblOffset);
          writer.writeUint32(tableEntry.length);
          // Each table starts on a multiple of four: one of 54 bytes takes up 56.
          tblOffset += tableEntry.length + (tableEntry.length % 4 ? 4 - tableEntry.length % 4 : 0);
        }
        // Has to go through the tables in the same order and with the same padding as the loop
        // above, or the offsets in the directory would point at the wrong bytes.
        for (i2 = 0, l = tableEntries.length; i2 < l; ++i2) {
          tableEntry = tableEntries[i2];
          writer.writeBytes(tableEntry.data);
          if (tableEntry.length % 4) {
            writer.writeEmpty(4 - tableEntry.length % 4);
          }
        }
        return writer.getBuffer();
      }
    }
  });

  // assets/export/map/fonts.js
  var GENERIC_FONTS = {
    serif: "Times New Roman",
    "sans-serif": "Arial",
    "system-ui": "Arial",
    "ui-sans-serif": "Arial",
    "-apple-system": "Arial",
    blinkmacsystemfont: "Arial",
    "ui-serif": "Times New Roman",
    monospace: "Courier New",
    "ui-monospace": "Courier New",
    cursive: "Comic Sans MS",
    fantasy: "Impact"
  };
  // Reduces a CSS font list to the single name used for it, from the first entry that yields one.
  // '"Open Sans", serif' gives "Open Sans", "serif" gives "Times New Roman", and an empty or
  // missing list gives "Arial".
  function fontFace(list) {
    var families = String(list || "").split(",");
    for (var i2 = 0; i2 < families.length; i2++) {
      var name = families[i2].trim().replace(/^["']|["']$/g, "");
      if (!name) continue;
      // The keys are lower case, so the name is lowered for the lookup alone; a name that is not
      // generic keeps its own spelling.
      var generic = GENERIC_FONTS[name.toLowerCase()];
      if (generic) return generic;
      // Keeps ASCII letters, digits, underscores, spaces, dots and hyphens. A name with none of
      // these becomes empty, and the next entry in the list is tried. withFonts and the
      // collector's keys benefit: no markup, "$" or line break is left in a name.
      var plain = name.replace(/[^\w .-]/g, "").trim();
      if (plain) return plain;
    }
    return "Arial";
  }

  // assets/export/embed/sfnt.js
  var import_woff2ttf = __toESM(require_woff2ttf(), 1);

  // node_modules/fflate/esm/browser.js
  var u8 = Uint8Array;
  var u16 = Uint16Array;
  var i32 = Int32Array;
  // Indexed by length symbol minus 257: how many extra bits inflt reads after that symbol to
  // complete a match length.
  var fleb = new u8([
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    1,
    1,
    1,
    1,
    2,
    2,
    2,
    2,
    3,
    3,
    3,
    3,
    4,
    4,
    4,
    4,
    5,
    5,
    5,
    5,
    0,
    /* unused */
    0,
    0,
    /* impossible */
    0
  ]);
  // The same for distances, indexed by the distance symbol itself.
  var fdeb = new u8([
    0,
    0,
    0,
    0,
    1,
    1,
    2,
    2,
    3,
    3,
    4,
    4,
    5,
    5,
    6,
    6,
    7,
    7,
    8,
    8,
    9,
    9,
    10,
    10,
    11,
    11,
    12,
    12,
    13,
    13,
    /* unused */
    0,
    0
  ]);
  // The order in which a dynamic block lists the lengths of its code-length symbols; inflt uses it
  // to put each one in its place.
  var clim = new u8([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);
  // Turns the extra-bit counts into the smallest value each symbol stands for, `b`, and a reverse
  // lookup `r`. A symbol with n extra bits covers 2^n values, so the next one starts that much
  // higher.
  var freb = function(eb, start) {
    var b = new u16(31);
    for (var i2 = 0; i2 < 31; ++i2) {
      // For i2 = 0 the index -1 gives undefined, and a shift by that counts as 0, so the first
      // value is start + 1. For lengths, starting from 2, entry 0 is 3, entry 8 is 11 and, after
      // one extra bit, entry 9 is 13.
      b[i2] = start += 1 << eb[i2 - 1];
    }
    var r = new i32(b[30]);
    for (var i2 = 1; i2 < 30; ++i2) {
      for (var j = b[i2]; j < b[i2 + 1]; ++j) {
        // Packs the offset from the base above the symbol, which takes the low five bits: length
        // 14 is 1 above 13, so it is stored as 1 << 5 | 9 = 41.
        r[j] = j - b[i2] << 5 | i2;
      }
    }
    return { b, r };
  };
  var _a = freb(fleb, 2);
  var fl = _a.b;
  var revfl = _a.r;
  // The rule in freb would give 259 for this last symbol; DEFLATE sets it to 258, with no extra
  // bits.
  fl[28] = 258, revfl[258] = 28;
  var _b = freb(fdeb, 0);
  var fd = _b.b;
  var revfd = _b.r;
  var rev = new u16(32768);
  // Fills `rev` with the 15-bit mirror image of each index: neighbouring bits, pairs, nibbles and
  // bytes are swapped in turn, and the last shift drops from 16 bits to 15. Index 1 becomes 16384.
  // Huffman codes run from their highest bit while the input is read from the lowest, so codes
  // must be mirrored.
  for (i = 0; i < 32768; ++i) {
    x = (i & 43690) >> 1 | (i & 21845) << 1;
    x = (x & 52428) >> 2 | (x & 13107) << 2;
    x = (x & 61680) >> 4 | (x & 3855) << 4;
    rev[i] = ((x & 65280) >> 8 | (x & 255) << 8) >> 1;
  }
  // Both variables are already in use above their declarations, which works because `var` is
  // hoisted to the enclosing function; with `let` the loop above would throw.
  var x;
  var i;
  // Builds a Huffman table from the code length of each symbol. With `r` set, the result is
  // indexed by the next `mb` bits of input and gives symbol and length at once; without it, it
  // gives the mirrored code of each symbol.
  var hMap = (function(cd, mb, r) {
    var s = cd.length;
    var i2 = 0;
    var l = new u16(mb);
    for (; i2 < s; ++i2) {
      // A length of 0 means the symbol does not occur, so it gets no code and no table entry.
      if (cd[i2])
        ++l[cd[i2] - 1];
    }
    // `le[n]` becomes the first code of n + 1 bits, and is then counted up as codes are handed
    // out. Lengths 2, 1, 3, 3 give first codes 0, 10 and 110 in binary, so the symbols get 10, 0,
    // 110 and 111.
    var le = new u16(mb);
    for (i2 = 1; i2 < mb; ++i2) {
      le[i2] = le[i2 - 1] + l[i2 - 1] << 1;
    }
    var co;
    if (r) {
      co = new u16(1 << mb);
      var rvb = 15 - mb;
      for (i2 = 0; i2 < s; ++i2) {
        if (cd[i2]) {
          // An entry holds the symbol above its length in the low four bits. inflt takes them
          // apart with `>> 4` and `& 15`.
          var sv = i2 << 4 | cd[i2];
          var r_1 = mb - cd[i2];
          var v = le[cd[i2] - 1]++ << r_1;
          // A code shorter than `mb` leaves bits free that belong to whatever follows, so it fills
          // every slot it may be seen in: with `mb` 9, a 7-bit code fills four. Slots no code
          // reaches stay 0, which inflt treats as an error.
          for (var m = v | (1 << r_1) - 1; v <= m; ++v) {
            co[rev[v] >> rvb] = sv;
          }
        }
      }
    } else {
      co = new u16(s);
      for (i2 = 0; i2 < s; ++i2) {
        if (cd[i2]) {
          co[i2] = rev[le[cd[i2] - 1]++] >> 15 - cd[i2];
        }
      }
    }
    return co;
  });
  var flt = new u8(288);
  // These four loops set the code lengths DEFLATE prescribes for blocks of type 1, which carry no
  // table of their own.
  for (i = 0; i < 144; ++i)
    flt[i] = 8;
  var i;
  for (i = 144; i < 256; ++i)
    flt[i] = 9;
  var i;
  for (i = 256; i < 280; ++i)
    flt[i] = 7;
  var i;
  for (i = 280; i < 288; ++i)
    flt[i] = 8;
  var i;
  var fdt = new u8(32);
  for (i = 0; i < 32; ++i)
    fdt[i] = 5;
  var i;
  // The widths 9 and 5 have to equal the `lbt` and `dbt` inflt sets for a block of type 1, since
  // the input is masked to those widths before the lookup.
  var flrm = /* @__PURE__ */ hMap(flt, 9, 1);
  var fdrm = /* @__PURE__ */ hMap(fdt, 5, 1);
  var max = function(a) {
    var m = a[0];
    for (var i2 = 1; i2 < a.length; ++i2) {
      if (a[i2] > m)
        m = a[i2];
    }
    return m;
  };
  // Reads the bits under mask `m` from bit position `p`: position 10 means byte 1, shifted by 2.
  // Two bytes are combined, so up to 9 bits are available at the worst shift. Past the end missing
  // bytes count as 0, which is why inflt compares its position with the length of the input.
  var bits = function(d, p, m) {
    var o = p / 8 | 0;
    return (d[o] | d[o + 1] << 8) >> (p & 7) & m;
  };
  // Three bytes leave at least 17 bits after the shift, enough for the longest Huffman code of 15
  // bits or the 13 extra bits of a distance. The result is not masked; callers do that.
  var bits16 = function(d, p) {
    var o = p / 8 | 0;
    return (d[o] | d[o + 1] << 8 | d[o + 2] << 16) >> (p & 7);
  };
  // Rounds a bit position up to whole bytes, 11 bits to 2, because the contents of a stored block
  // begin on a byte boundary.
  var shft = function(p) {
    return (p + 7) / 8 | 0;
  };
  var slc = function(v, s, e) {
    if (s == null || s < 0)
      s = 0;
    if (e == null || e > v.length)
      e = v.length;
    // Constructing from a view copies the bytes, so the result stays as it is when the source
    // buffer is written again.
    return new u8(v.subarray(s, e));
  };
  // The position is the error code passed to err(), so entries can't be moved. The gap at 6
  // belongs to errors whose callers bring their own message, as zls does.
  var ec = [
    "unexpected EOF",
    "invalid block type",
    "invalid length/literal",
    "invalid distance",
    "stream finished",
    "no stream handler",
    ,
    // determined by compression function
    "no callback",
    "invalid UTF-8 data",
    "invalid extra field",
    "date not in range 1980-2099",
    "filename too long",
    "stream finishing",
    "invalid zip data",
    // determined by unknown compression method
    "comment too long"
  ];
  var err = function(ind, msg, nt) {
    var e = new Error(msg || ec[ind]);
    e.code = ind;
    if (Error.captureStackTrace)
      Error.captureStackTrace(e, err);
    if (!nt)
      throw e;
    return e;
  };
  // Inflates from `dat` into `buf` and can be resumed: when input runs out between pushes it
  // stops, and `st` holds the bit position, the output length and the current block's tables for
  // the next call. With `st.i` set, running out is an error instead, since no more data will come.
  var inflt = function(dat, st, buf, dict) {
    var sl = dat.length, dl = dict ? dict.length : 0, tbts = sl * 8;
    var noBuf = !buf, fst = st.i;
    var resize = noBuf || fst != 2;
    var final = st.f || 0, pos = st.p || 0, bt = st.b || 0, lm = st.l, dm = st.d, lbt = st.m, dbt = st.n;
    // No input, or the last block already finished: what has been written so far is the whole
    // answer.
    if (!sl || final && !lm)
      return noBuf ? new u8(0) : buf.subarray(0, st.b || 0);
    if (noBuf)
      buf = new u8(sl * 3);
    // At least doubles the buffer when it is too small and keeps its contents. `buf` is replaced,
    // so the caller has to go on with the array returned.
    var cbuf = function(l2) {
      var bl = buf.length;
      if (l2 > bl) {
        var nbuf = new u8(Math.max(bl * 2, l2));
        nbuf.set(buf);
        buf = nbuf;
      }
    };
    do {
      // Tables still present come from a block interrupted by the end of the previous chunk; its
      // header has been read, so decoding goes straight on.
      if (!lm) {
        final = bits(dat, pos, 1);
        var type = bits(dat, pos + 1, 3);
        pos += 3;
        if (!type) {
          // A stored block has its length in two bytes and the complement of it in two more, from
          // the next whole byte. With pos at 3, the length is in bytes 1 and 2 and the data starts
          // at 5.
          var s = shft(pos) + 4, l = dat[s - 4] | dat[s - 3] << 8, t = s + l;
          // A stored block is taken whole or not at all. `st` has not been touched yet, so the
          // next call reads its header again with more data at hand.
          if (t > sl) {
            if (fst)
              err(0);
            break;
          }
          if (resize)
            cbuf(bt + l);
          buf.set(dat.subarray(s, Math.min(t, s + buf.length - bt)), bt);
          // Saved at once because `continue` skips the saving at the loop's foot and goes on to
          // its condition, where `final` decides whether this was the last block.
          st.b = bt += l, st.p = pos = t * 8, st.f = final;
          continue;
        } else if (type == 1)
          lm = flrm, dm = fdrm, lbt = 9, dbt = 5;
        else if (type == 2) {
          // The two alphabet sizes take five bits each and the count of code-length lengths four,
          // the 14 bits skipped below.
          var hLit = bits(dat, pos, 31) + 257, hcLen = bits(dat, pos + 10, 15) + 4;
          var tl = hLit + bits(dat, pos + 5, 31) + 1;
          pos += 14;
          var ldt = new u8(tl);
          var clt = new u8(19);
          for (var i2 = 0; i2 < hcLen; ++i2) {
            // Lengths the block does not list stay 0, so their symbols are unused.
            clt[clim[i2]] = bits(dat, pos + i2 * 3, 7);
          }
          pos += hcLen * 3;
          var clb = max(clt), clbmsk = (1 << clb) - 1;
          var clm = hMap(clt, clb, 1);
          // Expands the lengths of both alphabets as one sequence. Symbols below 16 are lengths
          // themselves; the other three stand for runs, so the index advances inside the loop and
          // not in its head.
          for (var i2 = 0; i2 < tl; ) {
            var r = clm[bits(dat, pos, clbmsk)];
            pos += r & 15;
            var s = r >> 4;
            if (s < 16) {
              ldt[i2++] = s;
            } else {
              // 16 repeats the previous length 3 to 6 times; 17 and 18 insert 3 to 10 and 11 to
              // 138 zeros, for which `c` stays 0.
              var c = 0, n = 0;
              if (s == 16)
                n = 3 + bits(dat, pos, 3), pos += 2, c = ldt[i2 - 1];
              else if (s == 17)
                n = 3 + bits(dat, pos, 7), pos += 3;
              else if (s == 18)
                n = 11 + bits(dat, pos, 127), pos += 7;
              while (n--)
                ldt[i2++] = c;
            }
          }
          // Split only now, because a run may begin among the length symbols and end among the
          // distances.
          var lt = ldt.subarray(0, hLit), dt = ldt.subarray(hLit);
          lbt = max(lt);
          dbt = max(dt);
          lm = hMap(lt, lbt, 1);
          dm = hMap(dt, dbt, 1);
        } else
          err(1);
        // The header reached beyond the input. Nothing of it has been saved, so it is read again
        // from its start once more data has arrived.
        if (pos > tbts) {
          if (fst)
            err(0);
          break;
        }
      }
      // Makes room ahead of decoding; the literals below are stored without a test of their own,
      // and the buffer is looked at again at each match.
      if (resize)
        cbuf(bt + 131072);
      var lms = (1 << lbt) - 1, dms = (1 << dbt) - 1;
      // The position behind the last symbol decoded completely. When the input ends inside a
      // symbol, this is what gets saved, and the next call starts that symbol afresh.
      var lpos = pos;
      for (; ; lpos = pos) {
        var c = lm[bits16(dat, pos) & lms], sym = c >> 4;
        pos += c & 15;
        // Tested before the entry is judged: beyond the input, bits read as 0, and an entry found
        // with those says nothing about the data.
        if (pos > tbts) {
          if (fst)
            err(0);
          break;
        }
        if (!c)
          err(2);
        if (sym < 256)
          buf[bt++] = sym;
        else if (sym == 256) {
          // Symbol 256 ends the block. Clearing the table makes the outer loop read a new block
          // header.
          lpos = pos, lm = null;
          break;
        } else {
          // Symbols 257 to 264 stand for lengths 3 to 10 directly. Higher ones add extra bits to a
          // base: 266 with an extra bit of 1 gives 13 + 1 = 14.
          var add = sym - 254;
          if (sym > 264) {
            var i2 = sym - 257, b = fleb[i2];
            add = bits(dat, pos, (1 << b) - 1) + fl[i2];
            pos += b;
          }
          var d = dm[bits16(dat, pos) & dms], dsym = d >> 4;
          if (!d)
            err(3);
          pos += d & 15;
          var dt = fd[dsym];
          // The first four distance symbols are exact; later ones take extra bits. Symbol 5 has
          // base 7 and one extra bit, so it means 7 or 8.
          if (dsym > 3) {
            var b = fdeb[dsym];
            dt += bits16(dat, pos) & (1 << b) - 1, pos += b;
          }
          if (pos > tbts) {
            if (fst)
              err(0);
            break;
          }
          if (resize)
            cbuf(bt + 131072);
          var end = bt + add;
          // The match starts before the output and would come from the dictionary. Inflate calls
          // without one, so `dl` is 0 and any such distance ends in the "invalid distance" error.
          if (bt < dt) {
            var shift = dl - dt, dend = Math.min(dt, end);
            if (shift + bt < 0)
              err(3);
            for (; bt < dend; ++bt)
              buf[bt] = dict[shift + bt];
          }
          // Copies byte by byte and forwards on purpose: source and target may overlap, and
          // distance 1 with length 5 repeats the last byte five times. A block copy would read
          // bytes not yet written.
          for (; bt < end; ++bt)
            buf[bt] = buf[bt - dt];
        }
      }
      st.l = lm, st.p = lpos, st.b = bt, st.f = final;
      // A table left over means the input ended inside the block. Setting `final` merely ends the
      // loop; the true flag went into `st.f` one line earlier, so the order of these two lines
      // matters.
      if (lm)
        final = 1, st.m = lbt, st.d = dm, st.n = dbt;
    } while (!final && (resize || bt < buf.length));
    // A buffer made here is trimmed into a copy of its own; a buffer given by the caller comes
    // back as a view, which Inflate uses to get at the space behind it.
    return bt != buf.length && noBuf ? slc(buf, 0, bt) : buf.subarray(0, bt);
  };
  var et = /* @__PURE__ */ new u8(0);
  // Checks the zlib header and returns its length. The method must be 8, the window size code at
  // most 7, and the two bytes together a multiple of 31: 0x78 0x9C is 30876 = 31 * 996.
  var zls = function(d, dict) {
    if ((d[0] & 15) != 8 || d[0] >> 4 > 7 || (d[0] << 8 | d[1]) % 31)
      err(6, "invalid zlib data");
    if ((d[1] >> 5 & 1) == +!dict)
      err(6, "invalid zlib data: " + (d[1] & 32 ? "need" : "unexpected") + " dictionary");
    // Two bytes, or six when the dictionary flag is set, because a four-byte dictionary identifier
    // follows then.
    return (d[1] >> 3 & 4) + 2;
  };
  var Inflate = /* @__PURE__ */ (function() {
    function Inflate2(opts, cb) {
      // The callback may come alone, without options, which is how boundedInflater creates its
      // Unzlib.
      if (typeof opts == "function")
        cb = opts, opts = {};
      this.ondata = cb;
      var dict = opts && opts.dictionary && opts.dictionary.subarray(-32768);
      // `b` is the output position and starts behind a dictionary, whose bytes are placed at the
      // front of the window so that matches can reach them.
      this.s = { i: 0, b: dict ? dict.length : 0 };
      this.o = new u8(32768);
      this.p = new u8(0);
      if (dict)
        this.o.set(dict);
    }
    Inflate2.prototype.e = function(c) {
      if (!this.ondata)
        err(5);
      // `d` is set by the final push, so data pushed after it is an error.
      if (this.d)
        err(4);
      // With nothing left over the chunk is kept by reference; otherwise it is joined to the
      // unread rest of the previous ones, as a symbol may be split between two chunks.
      if (!this.p.length)
        this.p = c;
      else if (c.length) {
        var n = new u8(this.p.length + c.length);
        n.set(this.p), n.set(c, this.p.length), this.p = n;
      }
    };
    Inflate2.prototype.c = function(final) {
      // Turns the flag into 0 or 1 for inflt: only the final push makes incomplete data an error.
      this.s.i = +(this.d = final || false);
      var bts = this.s.b;
      var dt = inflt(this.p, this.s, this.o);
      // Hands on just the bytes added by this push, as a copy, because the window is written over
      // later. It is called even when nothing was added.
      this.ondata(slc(dt, bts, this.s.b), this.d);
      // inflt returned a view cut to the output; this takes the whole underlying buffer back,
      // including the free space behind it.
      this.o = new u8(dt.buffer, dt.byteOffset);
      // Beyond 262144 bytes only the last 32768 are kept, the farthest a DEFLATE match can reach
      // back. This holds memory steady on long streams and drops a window that has grown large.
      if (this.s.b > 262144) {
        var w = this.o.subarray(this.s.b - 32768, this.s.b);
        if (this.o.length > 1048575)
          this.o = new u8(524288);
        this.o.set(w), this.s.b = 32768;
      }
      // Drops the input bytes used up and keeps the bit offset in the first remaining one: at bit
      // 21, two bytes go and the offset is 5.
      this.p = slc(this.p, this.s.p / 8 | 0), this.s.p &= 7;
    };
    Inflate2.prototype.push = function(chunk, final) {
      this.e(chunk), this.c(final);
    };
    return Inflate2;
  })();
  var Unzlib = /* @__PURE__ */ (function() {
    function Unzlib2(opts, cb) {
      Inflate.call(this, opts, cb);
      // `v` is non-zero as long as the zlib header has not been read; less 1, it tells zls whether
      // a dictionary was given.
      this.v = opts && opts.dictionary ? 2 : 1;
    }
    Unzlib2.prototype.push = function(chunk, final) {
      Inflate.prototype.e.call(this, chunk);
      if (this.v) {
        // Waits for six bytes, the longest header there is, unless no more will come.
        if (this.p.length < 6 && !final)
          return;
        this.p = this.p.subarray(zls(this.p, this.v - 1)), this.v = 0;
      }
      if (final) {
        if (this.p.length < 4)
          err(6, "invalid zlib data");
        // The last four bytes are the zlib checksum and not compressed data, so they are cut off
        // before inflating.
        this.p = this.p.subarray(0, -4);
      }
      Inflate.prototype.c.call(this, final);
    };
    return Unzlib2;
  })();
  var td = typeof TextDecoder != "undefined" && /* @__PURE__ */ new TextDecoder();
  var tds = 0;
  try {
    td.decode(et, { stream: true });
    tds = 1;
  } catch (e) {
  }

  // assets/export/embed/sfnt.js
  var woffToSfnt = import_woff2ttf.default.default || import_woff2ttf.default;
  var TRUETYPE = 65536;
  var APPLE_TRUETYPE = 1953658213;
  var CFF = 1330926671;
  var WOFF = 2001684038;
  var WOFF2 = 2001684018;
  var MAX_FONT_BYTES = 32 * 1024 * 1024;
  // Reads four bytes, highest first. The shift by 24 can give a negative number; `>>> 0` makes it
  // unsigned, so that 0x80 0 0 0 reads as 2147483648 and offsets and sizes compare correctly.
  function word(bytes, at) {
    return (bytes[at] << 24 | bytes[at + 1] << 16 | bytes[at + 2] << 8 | bytes[at + 3]) >>> 0;
  }
  function half(bytes, at) {
    return bytes[at] << 8 | bytes[at + 1];
  }
  function isSfnt(bytes) {
    // Twelve bytes are the whole sfnt header, so tableOf can read the table count of any font that
    // passes.
    if (bytes.length < 12) return false;
    var tag = word(bytes, 0);
    return tag === TRUETYPE || tag === APPLE_TRUETYPE || tag === CFF;
  }
  function boundedInflater(budget) {
    // Shared by all calls of the function returned, so the tables of one font draw on one budget.
    // sfntOf makes a new inflater for each font.
    var left = budget;
    return function(data) {
      var chunks = [];
      var inflater = new Unzlib(function(chunk) {
        left -= chunk.length;
        // The error leaves through push and woff2ttf2 up to sfntOf, which turns it into null. It
        // is thrown before the chunk is kept.
        if (left < 0) throw new Error("a table unpacks past the font's size");
        chunks.push(chunk);
      });
      var input = Uint8Array.from(data);
      var at = 0;
      // 2500 bytes go in as 1024, 1024 and 452, the last piece marked final. The body runs at
      // least once, so empty input is also pushed as final, and Unzlib then throws instead of
      // giving an empty table.
      do {
        inflater.push(input.subarray(at, at + 1024), at + 1024 >= input.length);
        at += 1024;
      } while (at < input.length);
      var table = new Uint8Array(
        chunks.reduce(function(sum, chunk) {
          return sum + chunk.length;
        }, 0)
      );
      // The running value is the position at which the next chunk is written; the final sum is not
      // needed.
      chunks.reduce(function(at2, chunk) {
        table.set(chunk, at2);
        return at2 + chunk.length;
      }, 0);
      return table;
    };
  }
  // Set up once at load and shared by every font. The decoder has to be there by then: with none
  // present the promise settles as null, and one that appears later goes unnoticed.
  var woff2Decoder = new Promise(function(resolve) {
    var decoder = typeof window !== "undefined" ? window.Module : void 0;
    if (!decoder) resolve(null);
    else if (decoder.calledRun) resolve(decoder);
    else {
      decoder.onRuntimeInitialized = function() {
        resolve(decoder);
      };
      decoder.onAbort = function() {
        resolve(null);
      };
    }
  });
  // Reports every failure by throwing, so sfntOf can treat a missing decoder and a broken font
  // alike.
  async function woff2ToSfnt(bytes) {
    var decoder = await woff2Decoder;
    if (!decoder || typeof decoder.decompress !== "function") throw new Error("no WOFF2 decoder");
    var sfnt = decoder.decompress(bytes);
    if (!sfnt) throw new Error("not a WOFF2 font");
    return sfnt;
  }
  async function sfntOf(bytes) {
    if (bytes.length < 4) return null;
    var sfnt;
    try {
      var tag = word(bytes, 0);
      var size = tag === WOFF || tag === WOFF2 ? word(bytes, 16) : bytes.length;
      // Compared before unpacking starts. For a plain font the size is that of the file itself;
      // for a wrapped one it is the size its header states.
      if (size > MAX_FONT_BYTES) return null;
      // The slice gives the converter a buffer that begins with the font's first byte and ends
      // with its last, even if `bytes` is a view into a larger one.
      if (tag === WOFF)
        sfnt = new Uint8Array(woffToSfnt(bytes.slice().buffer, { inflate: boundedInflater(size) }));
      else if (tag === WOFF2) sfnt = new Uint8Array(await woff2ToSfnt(bytes));
      else sfnt = bytes;
    } catch {
      return null;
    }
    // Tests the result of each path: a file of unknown kind got here unchanged and is turned down,
    // and so is a wrapper that held something else.
    return isSfnt(sfnt) ? sfnt : null;
  }
  function tableOf(sfnt, name) {
    var count = half(sfnt, 4);
    for (var i2 = 0; i2 < count; i2++) {
      // Directory entries of 16 bytes follow the 12-byte header, so entry 3 starts at 60. Tag,
      // checksum, offset and length take four bytes each.
      var entry = 12 + i2 * 16;
      if (entry + 16 > sfnt.length) return null;
      var tag = String.fromCharCode(sfnt[entry], sfnt[entry + 1], sfnt[entry + 2], sfnt[entry + 3]);
      if (tag !== name) continue;
      var offset = word(sfnt, entry + 8);
      var length = word(sfnt, entry + 12);
      // The first entry of that name decides. A range reaching past the file counts as no table,
      // so callers get offsets that lie within it. The sum is an ordinary number and does not wrap
      // at 32 bits.
      return offset + length <= sfnt.length ? { offset, length } : null;
    }
    return null;
  }
  function licenceOf(sfnt) {
    var os2 = tableOf(sfnt, "OS/2");
    // fsType occupies bytes 8 and 9, hence at least ten bytes.
    if (!os2 || os2.length < 10) return "unknown";
    var fsType = half(sfnt, os2.offset + 8);
    // The order of the tests is the rule: 0x0208 is "bitmap" although the editable bit is set, and
    // 0x0006 is "preview" because 4 is looked at before 2.
    if (fsType & 512) return "bitmap";
    if (fsType & 8) return "editable";
    if (fsType & 4) return "preview";
    if (fsType & 2) return "restricted";
    return "installable";
  }
  function mayEmbed(licence) {
    // Lists what is allowed, so an answer added to licenceOf is refused until it is named here.
    return licence === "installable" || licence === "editable" || licence === "preview";
  }

  // assets/export/embed/eot.js
  var HEADER = 82;
  var VERSION = 131073;
  var MAGIC = 20556;
  var WINDOWS = 3;
  var UNICODE_BMP = 1;
  var ENGLISH_US = 1033;
  var NAME_IDS = [1, 2, 5, 4];
  function namesOf(sfnt) {
    var names = /* @__PURE__ */ new Map();
    var table = tableOf(sfnt, "name");
    if (!table) return names;
    // The view covers the table alone, so a read beyond it throws a RangeError, which decide
    // catches and reports as "unreadable".
    var view = new DataView(sfnt.buffer, sfnt.byteOffset + table.offset, table.length);
    var count = view.getUint16(2);
    var strings = view.getUint16(4);
    // Records of 12 bytes follow the 6-byte table header. The second test stops at the first one
    // that does not fit, even if the count promises more.
    for (var i2 = 0; i2 < count && 6 + i2 * 12 + 12 <= table.length; i2++) {
      var record = 6 + i2 * 12;
      var id = view.getUint16(record + 6);
      var lang = view.getUint16(record + 4);
      if (view.getUint16(record) !== WINDOWS || view.getUint16(record + 2) !== UNICODE_BMP) continue;
      // The first Windows name for an ID is kept until an American English one replaces it.
      if (NAME_IDS.indexOf(id) < 0 || names.has(id) && lang !== ENGLISH_US) continue;
      // Clears the lowest bit, so 13 becomes 12: the loop below swaps whole pairs of bytes.
      var length = view.getUint16(record + 8) & ~1;
      var start = strings + view.getUint16(record + 10);
      // A string outside the table is passed over, which leaves the ID open for a later record.
      if (start + length > table.length) continue;
      var bytes = new Uint8Array(length);
      for (var b = 0; b < length; b += 2) {
        // The font stores UTF-16 with the high byte first; swapped, the letter A goes from 00 41
        // to 41 00.
        bytes[b] = view.getUint8(start + b + 1);
        bytes[b + 1] = view.getUint8(start + b);
      }
      names.set(id, bytes);
    }
    return names;
  }
  function eotOf(sfnt) {
    var names = namesOf(sfnt);
    // The two extra bytes are the size of the empty root string. Each name then adds its bytes and
    // four more: names of 8, 14, 0 and 24 bytes make 84 + 62 = 146 bytes before the font.
    var size = HEADER + 2;
    NAME_IDS.forEach(function(id) {
      size += 2 + (names.get(id) || []).length + 2;
    });
    size += sfnt.length;
    var eot = new Uint8Array(size);
    var out = new DataView(eot.buffer);
    // Numbers are read from the font without a flag, hence big-endian, and written with `true`,
    // hence little-endian. A direct copy of the bytes would reverse them; only single-byte fields
    // such as PANOSE are copied as they are.
    var font = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
    out.setUint32(0, size, true);
    out.setUint32(4, sfnt.length, true);
    out.setUint32(8, VERSION, true);
    var os2 = tableOf(sfnt, "OS/2");
    // Without the table these fields stay 0. decide calls this only after licenceOf has found the
    // table with at least ten bytes.
    if (os2) {
      var at = os2.offset;
      eot.set(sfnt.subarray(at + 32, at + 42), 16);
      eot[26] = 1;
      eot[27] = font.getUint16(at + 62) & 1;
      out.setUint32(28, font.getUint16(at + 4), true);
      out.setUint16(32, font.getUint16(at + 8), true);
      for (var r = 0; r < 4; r++) out.setUint32(36 + r * 4, font.getUint32(at + 42 + r * 4), true);
      // The two code page fields take bytes 78 to 85 and are absent from version 0 of the table,
      // so both version and length are tested; otherwise the fields stay 0.
      if (font.getUint16(at) >= 1 && os2.length >= 86)
        for (var c = 0; c < 2; c++) out.setUint32(52 + c * 4, font.getUint32(at + 78 + c * 4), true);
    }
    out.setUint16(34, MAGIC, true);
    var head = tableOf(sfnt, "head");
    if (head) out.setUint32(60, font.getUint32(head.offset + 8), true);
    var offset = HEADER;
    // Walks the names exactly as the size was added up above; a missing name still takes four
    // bytes. Sizes of 8, 14, 0 and 24 lead from 82 to 144, where the root string's size is left at
    // 0.
    NAME_IDS.forEach(function(id) {
      var name = names.get(id) || new Uint8Array(0);
      out.setUint16(offset, name.length, true);
      eot.set(name, offset + 2);
      offset += 2 + name.length + 2;
    });
    // Placed by counting back from the end, which lands right behind the root string's two bytes,
    // at 146 in that case.
    eot.set(sfnt, size - sfnt.length);
    return eot;
  }

  // assets/export/embed/package.js
  var FONT_RELATIONSHIP = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/font";
  var FONT_TYPE = "application/x-fontdata";
  var SLOTS = ["regular", "bold", "italic", "boldItalic"];
  function escaped(text) {
    // Quotes are escaped too because the name goes into a double-quoted attribute.
    return String(text).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
  }
  function nextId(rels) {
    var highest = 0;
    // Uses replace to visit each match; the text it returns is dropped. With rId1 and rId7 the
    // answer is 8, with none it is 1, and IDs of another form don't count.
    rels.replace(/\bId="rId(\d+)"/g, function(_, n) {
      highest = Math.max(highest, Number(n));
      return "";
    });
    return highest + 1;
  }
  function withFonts(parts, faces) {
    if (faces.length === 0) return { ...parts, fonts: [] };
    // Face i takes number id + i, so two faces after rId7 become rId8 and rId9. File names count
    // separately, from font1.
    var id = nextId(parts.rels);
    var relations = "";
    var fonts = [];
    var entries = /* @__PURE__ */ new Map();
    faces.forEach(function(face, i2) {
      var name = "fonts/font" + (i2 + 1) + ".fntdata";
      var rid = "rId" + (id + i2);
      relations += `<Relationship Id="${rid}" Type="${FONT_RELATIONSHIP}" Target="${name}"/>`;
      fonts.push({ name: "ppt/" + name, data: face.eot });
      var entry = entries.get(face.typeface);
      // One entry per typeface collects its slots, with the PANOSE of the first face seen. A
      // second face for the same slot would replace the first one's relationship, hence at most
      // one for each.
      if (!entry) entries.set(face.typeface, entry = { panose: face.panose, slots: {} });
      entry.slots[face.slot] = rid;
    });
    var list = "";
    entries.forEach(function(entry, typeface) {
      list += `<p:embeddedFont><p:font typeface="${escaped(typeface)}" panose="${entry.panose}"/>`;
      // Goes by SLOTS and not by the order of arrival, so the faces come out in a fixed order even
      // if bold was taken before regular.
      SLOTS.forEach(function(slot) {
        if (entry.slots[slot]) list += `<p:${slot} r:id="${entry.slots[slot]}"/>`;
      });
      list += "</p:embeddedFont>";
    });
    // "$&" puts the matched text back, so the list follows the notesSz element; where there is no
    // self-closing one, no list is written. The list is itself part of a replacement text, in
    // which "$" has a meaning, and names from fontFace contain none.
    var presentation = parts.presentation.replace(/<p:presentation\b/, '$& embedTrueTypeFonts="1"').replace(/<p:notesSz\b[^>]*\/>/, "$&<p:embeddedFontLst>" + list + "</p:embeddedFontLst>");
    // An extension may be declared only once in this part, so an existing entry is left as it is.
    var types = /Extension="fntdata"/i.test(parts.types) ? parts.types : parts.types.replace(
      /<Types\b[^>]*>/,
      `$&<Default Extension="fntdata" ContentType="${FONT_TYPE}"/>`
    );
    return {
      presentation,
      rels: parts.rels.replace(/<\/Relationships>\s*$/, relations + "</Relationships>"),
      types,
      fonts
    };
  }

  // assets/export/embed/main.js
  function bytesOf(address) {
    var match = /^data:[^,]*;base64,/i.exec(address);
    if (!match) return null;
    try {
      // atob gives one character for each byte, which the loop below turns back into numbers.
      // Spaces and line breaks are taken out first, and malformed Base64 makes it throw, which
      // ends as null.
      var text = atob(address.slice(match[0].length).replace(/\s+/g, ""));
      var bytes = new Uint8Array(text.length);
      for (var i2 = 0; i2 < text.length; i2++) bytes[i2] = text.charCodeAt(i2);
      return bytes;
    } catch {
      return null;
    }
  }
  function panoseOf(sfnt) {
    var os2 = tableOf(sfnt, "OS/2");
    var hex = "";
    // The leading "0" and the slice give two digits for every byte: 2 and 11 become "020B".
    // Without the table the result is twenty zeros.
    for (var i2 = 0; i2 < 10; i2++)
      hex += ("0" + (os2 ? sfnt[os2.offset + 32 + i2] : 0).toString(16)).slice(-2);
    return hex.toUpperCase();
  }
  // Tries the sources in order and skips those that can't be read. The first readable font settles
  // the matter, so a licence refusal is final and no later source is tried. It doesn't throw for a
  // bad font, so take() can go on with the others.
  async function decide(typeface, use) {
    var sources = Array.isArray(use.sources) ? use.sources : [];
    for (var i2 = 0; i2 < sources.length; i2++) {
      var bytes = bytesOf(String(sources[i2]));
      var sfnt = bytes && await sfntOf(bytes);
      if (!sfnt) continue;
      var licence = licenceOf(sfnt);
      if (!mayEmbed(licence)) return { refused: licence };
      try {
        var eot = eotOf(sfnt);
        return { face: { typeface, slot: use.slot, panose: panoseOf(sfnt), eot } };
      } catch {
        return { refused: "unreadable" };
      }
    }
    return { refused: "unreadable" };
  }
  // One collector serves one export. `decided` holds the outcome for each typeface and slot,
  // `faces` the fonts found, in the order in which they were decided.
  function collector() {
    var decided = /* @__PURE__ */ new Map();
    var faces = [];
    return {
      take: async function(fonts) {
        // Anything but an array counts as no fonts, and uses with a slot SLOTS does not name are
        // dropped, since withFonts would not list them.
        var uses = (Array.isArray(fonts) ? fonts : []).filter(function(use) {
          return use && SLOTS.indexOf(use.slot) >= 0;
        });
        var lacking = /* @__PURE__ */ new Set();
        var typefaces = /* @__PURE__ */ new Set();
        for (var i2 = 0; i2 < uses.length; i2++) {
          var typeface = fontFace(uses[i2].family);
          // A line break can't occur in a name from fontFace, so two different pairs never give
          // the same key.
          var key = typeface + "\n" + uses[i2].slot;
          if (!decided.has(key)) {
            var outcome = decide(typeface, uses[i2]);
            // The promise is stored before it is awaited. Another take() running meanwhile finds
            // it and waits for the same outcome, so a face is neither decided nor added twice. The
            // sources of the first use count; those of later uses with the same key are not looked
            // at.
            decided.set(key, outcome);
            var face = (await outcome).face;
            if (face) faces.push(face);
          }
          typefaces.add(typeface);
          // One missing slot is enough to leave out the typeface for this slide: with regular
          // embedded and bold refused it is not returned, though the regular face stays among the
          // faces.
          if (!(await decided.get(key)).face) lacking.add(typeface);
        }
        return Array.from(typefaces).filter(function(typeface2) {
          return !lacking.has(typeface2);
        });
      },
      faces: function() {
        // A copy, so the caller can't alter the collection. It holds what has been decided up to
        // now, so it is asked for after the last take() has finished.
        return faces.slice();
      }
    };
  }
  // In a page the object goes on `window`, where export-engine.js looks for it; elsewhere on the
  // global object.
  var root = typeof window !== "undefined" ? window : globalThis;
  // Frozen, so its two functions can't be replaced through the shared object.
  root.FontEmbed = Object.freeze({ collector, withFonts });
})();
